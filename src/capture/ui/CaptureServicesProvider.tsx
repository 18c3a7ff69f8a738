// Hands the capture's services to the screens below it; without a provider, screens use the app's.
import { createContext, useContext, type ReactNode } from 'react';

import { captureServices, type CaptureServices } from '@/capture/sending/captureServices';

const Context = createContext<CaptureServices | null>(null);

export function CaptureServicesProvider({ services, children }: { services: CaptureServices; children?: ReactNode }) {
  return <Context.Provider value={services}>{children}</Context.Provider>;
}

/** The services of the nearest provider, or the app's own (made now if not yet). */
export function useCaptureServices(): CaptureServices {
  return useContext(Context) ?? captureServices();
}
