import type { Announcer } from './types';

export type { Announcer } from './types';

// One polite live region for the whole page, out of sight but read by screen readers. It is
// emptied first and filled on the next frame, so a message equal to the last one is read again.
let region: HTMLElement | null = null;

function liveRegion(): HTMLElement | null {
  if (typeof document === 'undefined' || !document.body) return null;
  if (region && region.isConnected) return region;
  region = document.createElement('div');
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-atomic', 'true');
  region.dataset.testid = 'announcer';
  Object.assign(region.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    margin: '-1px',
    padding: '0',
    overflow: 'hidden',
    clip: 'rect(0 0 0 0)',
    whiteSpace: 'nowrap',
    border: '0',
  });
  document.body.appendChild(region);
  return region;
}

export const announcer: Announcer = {
  announce(message) {
    const node = liveRegion();
    if (!node || !message) return;
    node.textContent = '';
    const show = () => {
      node.textContent = message;
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(show);
    else show();
  },
};
