// What the Inspect tab asks of the main API: starting an inspection. The capture side keeps no
// screen data cache (it is fetched apart from the workspace's), so this is a plain call.
import { apiPost } from '@/lib/apiClient';

import { readStartReply, startBody, type InspectionType, type StartResult } from './startInspection.pure';

export type StartedInspection = {
  /** The form's values as sent (trimmed; a blank unit as ''). */
  sent: { property: string; unit: string; type: InspectionType };
  result: StartResult;
};

/** Starts an inspection; rejects with the client's failure when the service refuses or is not reached. */
export async function startInspection(
  property: string,
  unit: string,
  type: InspectionType,
): Promise<StartedInspection> {
  const body = startBody(property, unit, type);
  const result = readStartReply(await apiPost('/api/inspections/start', body));
  return { sent: { property: body.property, unit: body.unit ?? '', type }, result };
}
