// What the Inspect tab asks of the main API: starting an inspection. The capture side keeps no
// screen data cache (it is fetched apart from the workspace's), so this is a plain call.
import { apiPost } from '@/lib/apiClient';

import { readStartReply, startBody, type InspectionType, type StartResult } from './startInspection.pure';
import { answerSettles, startKeys, type StartKeys } from './startKeys';

export type StartedInspection = {
  /** The form's values as sent (trimmed; a blank unit as ''). */
  sent: { property: string; unit: string; type: InspectionType };
  result: StartResult;
};

/**
 * Starts an inspection under the attempt's key; rejects with the client's failure when the service
 * refuses or is not reached. The key outlives a failure the service may not have answered.
 */
export async function startInspection(
  property: string,
  unit: string,
  type: InspectionType,
  keys: StartKeys = startKeys,
): Promise<StartedInspection> {
  const body = startBody(property, unit, type);
  const key = await keys.keyFor(body);
  let reply: unknown;
  try {
    reply = await apiPost('/api/inspections/start', body, { idempotencyKey: key });
  } catch (failure) {
    if (answerSettles(failure)) await keys.settled(key);
    throw failure;
  }
  await keys.settled(key);
  const result = readStartReply(reply);
  return { sent: { property: body.property, unit: body.unit ?? '', type }, result };
}
