import { useEffect, useRef } from 'react';

import { announcer } from '@/platform/announcer';

import { spoken } from './spoken';

/**
 * Tells the screen reader when a status line changes: once per new text, never for a redraw that
 * keeps the same text, and not for the first text (it is on the screen the user arrives at).
 * `null` or "" says nothing, and the next text after it counts as a change.
 */
export function useAnnouncement(message: string | null | undefined): void {
  const last = useRef<string | null>(null);
  const text = message ? spoken(message) : '';
  useEffect(() => {
    const previous = last.current;
    last.current = text;
    if (previous === null || text === '' || text === previous) return;
    announcer.announce(text);
  }, [text]);
}
