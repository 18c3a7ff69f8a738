import { useEffect } from 'react';

// Services that run while the app's screens are up, started by the root layout when it mounts and
// stopped when it goes. The app entry (index.ts) hands them in, so the shell needs to know nothing
// of what they are (the capture side's sending, say). A background launch draws no screen, so it
// starts none of them.

/** Starts a service; returns its stop, if it has one. */
export type AppService = () => (() => void) | void;

const services: AppService[] = [];
const stops = new Map<AppService, (() => void) | void>();
let running = false;

/** Runs the service whenever the app's screens are up; one handed in while they are starts at once. */
export function whileAppRuns(service: AppService): void {
  if (services.includes(service)) return;
  services.push(service);
  if (running) stops.set(service, service());
}

/** The root layout's part: starts every service on mount and stops them on unmount. */
export function useAppServices(): void {
  useEffect(() => {
    running = true;
    for (const service of services) stops.set(service, service());
    return () => {
      running = false;
      for (const stop of stops.values()) stop?.();
      stops.clear();
    };
  }, []);
}
