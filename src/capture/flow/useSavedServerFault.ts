import { useState } from 'react';

import { getDefaultServerBase } from '@/capture/protocol/serviceBases';
import { useServerBase } from '@/capture/ui/ServerLine';
import { network } from '@/platform/network';

/**
 * "Check your connection" is wrong when the phone is online and the service that does not answer is
 * one the user saved in the Server panel: while `unreached`, the saved base that failed (kept also
 * after the panel has saved another), else null. Settled once per failure, while it is drawn (the
 * base is read asynchronously).
 */
export function useSavedServerFault(unreached: boolean): string | null {
  const base = useServerBase();
  const [fault, setFault] = useState<{ base: string | null } | null>(null);
  if (!unreached && fault !== null) setFault(null);
  if (unreached && fault === null && base !== null) {
    const saved = base !== getDefaultServerBase() && network.current() !== 'offline';
    setFault({ base: saved ? base : null });
  }
  return fault?.base ?? null;
}
