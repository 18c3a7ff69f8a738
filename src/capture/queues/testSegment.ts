// For tests: the segment of one photo on the centre station's equator, for queue entries whose
// segment does not matter to the test.
import type { PhotoDotMeta } from '@/capture/protocol/types';

export const DOT_SEGMENT: PhotoDotMeta = {
  kind: 'dot',
  room: 1,
  index: 0,
  station: 'center',
  ring: 'equator',
  yaw_deg: 0,
  pitch_deg: 0,
  shot: 0,
};
