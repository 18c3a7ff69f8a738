// What the aiming overlay draws for one reading: the target ring and its colour, the turn hint, the
// drift banner and the status line. Pure, so the benchmark and the tests run it directly.

import {
  aimError,
  canShoot,
  reticleXY,
  type Aim,
  type DriftArrow,
  type DriftInfo,
} from '@/capture/guidance/aim';
import type { AimReading } from '@/capture/sensing/orientation/aimFilter';

export const RETICLE_MARGIN = 44;
export const RING_SIZE = 56;
export const CENTER_MARKER_SIZE = 16;
export const CENTER_HALO_SIZE = 36;

export type RingState = 'shootable' | 'aligned' | 'off';

export const RING_COLORS: Record<RingState, { border: string; fill: string }> = {
  shootable: { border: 'rgba(40,220,90,0.98)', fill: 'rgba(40,220,90,0.20)' },
  aligned: { border: 'rgba(255,190,0,0.97)', fill: 'transparent' },
  off: { border: 'rgba(255,70,70,0.95)', fill: 'transparent' },
};

export const DRIFT_WARN_COLOR = 'rgba(210,140,20,0.94)';
export const DRIFT_BLOCK_COLOR = 'rgba(220,60,50,0.95)';
export const WARNING_BANNER_COLOR = 'rgba(200,120,20,0.92)';
export const COUNTDOWN_COLOR = 'rgba(30,160,80,0.9)';

export const DRIFT_GLYPH: Record<DriftArrow, string> = {
  forward: '↑',
  back: '↓',
  left: '←',
  right: '→',
  none: '•',
};

export const TURN_RIGHT_HINT = '⟳  turn right';
export const TURN_LEFT_HINT = 'turn left  ⟲';

export const STATUS = {
  steadying: 'hold on — steadying…',
  behind: "keep turning — it's behind you",
  shootable: 'hold steady…',
  aligned: 'hold still…',
  seek: 'bring the ring onto the centre dot',
} as const;

export type OverlayFrame = {
  /** Centre of the target ring in screen units; null when the dot is behind and a hint shows instead. */
  ring: { x: number; y: number; state: RingState } | null;
  turnHint: string | null;
  drift: { text: string; blocking: boolean } | null;
  status: string;
};

const LEVEL: Aim = { yawDeg: 0, pitchDeg: 0 };

/** The aiming phase's overlay for the current dot and the latest reading (level aim before any). */
export function overlayFrame(
  dot: Aim,
  reading: AimReading | null,
  aligned: boolean,
  drift: DriftInfo | null,
  width: number,
  height: number,
  /** The ring's centre stays at least this far down, clear of the status column above it. */
  topClear = 0,
): OverlayFrame {
  const err = aimError(dot, reading ?? LEVEL);
  const withAligned = reading !== null && aligned;
  const shootable = reading !== null && canShoot(withAligned, reading.steady, reading.ready);
  const state: RingState = shootable ? 'shootable' : withAligned ? 'aligned' : 'off';
  let ring: OverlayFrame['ring'] = null;
  let turnHint: string | null = null;
  if (err.behind) {
    turnHint = err.turnRight ? TURN_RIGHT_HINT : TURN_LEFT_HINT;
  } else {
    // A phone held upright is narrower than tall; a wide window takes its shorter side, so dots a
    // phone would show on screen stay on screen there too.
    const unitsPerDeg = Math.min(width, height) / 90;
    const pos = reticleXY(err, width / 2, height / 2, unitsPerDeg, RETICLE_MARGIN, width, height);
    ring = { x: pos.tx, y: Math.min(Math.max(pos.ty, topClear), height - RETICLE_MARGIN), state };
  }
  let status: string;
  if (reading !== null && !reading.ready) status = STATUS.steadying;
  else if (err.behind) status = STATUS.behind;
  else if (shootable) status = STATUS.shootable;
  else if (withAligned) status = STATUS.aligned;
  else status = STATUS.seek;
  const banner =
    drift !== null && drift.warn
      ? {
          text: `${DRIFT_GLYPH[drift.arrow]}  step back onto your spot · ${Math.round(drift.driftM * 100)} cm off`,
          blocking: drift.block,
        }
      : null;
  return { ring, turnHint, drift: banner, status };
}

/** The ring follows a reading only once it would move at least this far, in screen units. */
export const RING_STEP = 0.5;

/** Whether two frames look the same apart from where the ring is. */
export function sameLook(a: OverlayFrame | null, b: OverlayFrame | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    (a.ring?.state ?? null) === (b.ring?.state ?? null) &&
    a.turnHint === b.turnHint &&
    a.status === b.status &&
    (a.drift?.text ?? null) === (b.drift?.text ?? null) &&
    (a.drift?.blocking ?? null) === (b.drift?.blocking ?? null)
  );
}

/** Whether the ring drawn at `from` should move to `to`: by half a unit or more on either axis. */
export function ringMoved(from: { x: number; y: number } | null, to: { x: number; y: number }): boolean {
  return from === null || Math.abs(to.x - from.x) >= RING_STEP || Math.abs(to.y - from.y) >= RING_STEP;
}
