import { useState } from 'react';

import { createInFlight, type InFlight } from './inFlight.pure';

/** The in-flight guard of one control, with its busy flag as screen state for the button's spinner. */
export function useInFlight(): InFlight & { pending: boolean } {
  const [pending, setPending] = useState(false);
  const [guard] = useState(() => createInFlight(setPending));
  return { ...guard, pending };
}
