import type { Connectivity, NetworkMonitor } from './types';

export type { Connectivity, NetworkMonitor } from './types';

// The browser's own notion: `navigator.onLine` and its online/offline events. "Online" only means a
// network is attached; whether a service answers is for the request itself to find out.
function current(): Connectivity {
  if (typeof navigator === 'undefined' || typeof navigator.onLine !== 'boolean') return 'unknown';
  return navigator.onLine ? 'online' : 'offline';
}

export const network: NetworkMonitor = {
  current,
  subscribe(listener) {
    if (typeof window === 'undefined') return () => {};
    const online = () => listener('online');
    const offline = () => listener('offline');
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};
