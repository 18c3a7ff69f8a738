// Capture plans: plain data saying where the user stands, where the camera points and how long each
// video must last. Every builder returns fresh records, so a caller may append to or edit its list.

import { CREDIT_CARD, type ReferenceObject } from './scale';
import type { SweepRing, VideoSegmentMeta } from '@/capture/protocol/types';

/** One direction to aim at and shoot, in the frame of its station. */
export type Dot = {
  /** Clockwise from the direction the camera pointed when aiming at the station began, in [0, 360). */
  yawDeg: number;
  /** Elevation above the horizontal, −90 (floor) to +90 (ceiling). */
  pitchDeg: number;
  ring: string;
};

/** A spot the user stands still on while aiming at its dots. */
export type Station = {
  /** "center", "corner{n}" or "extra{n}". */
  id: string;
  label: string;
  /** The user may finish the capture instead of doing this station. */
  optional: boolean;
  instruction: string;
  dots: Dot[];
  /** Absent when nothing is laid in view at this station. */
  reference?: ReferenceObject;
};

export type SweepSegment = {
  kind: 'sweep';
  ring: SweepRing;
  targetPitchDeg: number;
  room: number;
  label: string;
  instruction: string;
  minSec: number;
};

export type RoomSegment = {
  kind: 'corner';
  label: string;
  instruction: string;
  minSec: number;
  room: number;
  corner: number;
};

export type BridgeSegment = {
  kind: 'bridge';
  label: string;
  instruction: string;
  minSec: number;
  room: number;
  toRoom: number;
};

/** One video of a video plan, with the minimum length before it may be stopped. */
export type Segment = SweepSegment | RoomSegment | BridgeSegment;

export const FRAME_RATE_CAP = 8;
export const ROOM_FRAMES = 640;
export const BRIDGE_FRAMES = 160;
export const MIN_SEC_MARGIN = 5;
export const SWEEP_RING_SEC = 35;
export const SWEEP_POLE_SEC = 8;

// ---------------------------------------------------------------------------------------------------
// Photo plans

/** A full ring never repeats 0 at 360; a partial fan runs from yaw 0 to yaw = span inclusive. */
export function ringDots(pitchDeg: number, ring: string, count: number, spanDeg = 360): Dot[] {
  const step = spanDeg === 360 ? spanDeg / count : spanDeg / Math.max(1, count - 1);
  const dots: Dot[] = [];
  for (let i = 0; i < count; i++) dots.push({ yawDeg: (i * step) % 360, pitchDeg, ring });
  return dots;
}

/** 66 dots around the room centre. */
export function fullSphereDots(): Dot[] {
  return [
    ...ringDots(0, 'equator', 24),
    ...ringDots(45, 'ring+45', 18),
    ...ringDots(-45, 'ring-45', 18),
    ...ringDots(90, 'zenith', 3),
    ...ringDots(-90, 'nadir', 3),
  ];
}

/** 18 dots fanning 90° across the room from a corner or an extra spot. */
export function quarterSphereDots(): Dot[] {
  return [
    ...ringDots(0, 'equator', 7, 90),
    ...ringDots(45, 'ring+45', 5, 90),
    ...ringDots(-45, 'ring-45', 5, 90),
    { yawDeg: 45, pitchDeg: 90, ring: 'zenith' },
  ];
}

function cornerDots(): Dot[] {
  return [
    { yawDeg: 0, pitchDeg: 30, ring: 'up' },
    { yawDeg: 0, pitchDeg: 0, ring: 'mid' },
    { yawDeg: 0, pitchDeg: -30, ring: 'down' },
  ];
}

const CORNER_PLACES = [
  'the corner DIAGONALLY OPPOSITE corner 1',
  'one of the two remaining corners',
  'the last corner',
] as const;

const CARD_SENTENCE =
  " FIRST lay a bank/credit card flat on the floor in view — it sets the room's real size.";

function cornersInstruction(where: string): string {
  return `Stand IN ${where}, facing DIAGONALLY across the room toward the opposite corner. Follow the 3 dots — angled up, straight ahead, then down. Hold each until it locks, and keep your feet still.`;
}

/** Four corners of three dots and an optional ceiling-and-floor centre: 14 photos. */
export function buildCornersPlan(): Station[] {
  const places = ['any corner', ...CORNER_PLACES];
  const corners = places.map((where, i): Station => {
    const n = i + 1;
    const station: Station = {
      id: `corner${n}`,
      label: `Corner ${n}`,
      optional: false,
      instruction: cornersInstruction(where),
      dots: cornerDots(),
    };
    if (n === 1) {
      station.instruction += CARD_SENTENCE;
      station.reference = CREDIT_CARD;
    }
    return station;
  });
  return [
    ...corners,
    {
      id: 'center',
      label: 'Room centre — ceiling & floor',
      optional: true,
      instruction:
        'Stand in the MIDDLE of the room. Point straight UP for the ceiling dot, then straight DOWN for the floor dot.',
      dots: [
        { yawDeg: 0, pitchDeg: 90, ring: 'zenith' },
        { yawDeg: 0, pitchDeg: -90, ring: 'nadir' },
      ],
    },
  ];
}

function dotCornerInstruction(where: string): string {
  return `Walk to ${where}. Stand IN the corner facing the middle of the room, start facing straight into the room, and follow the dots — they fan 90° across the room from this corner.`;
}

/** A full sphere from the room centre, then four corner fans: 138 photos, 102 without the optional corners. */
export function buildDotStations(): Station[] {
  const places = ['any corner of the room', ...CORNER_PLACES];
  const corners = places.map((where, i): Station => ({
    id: `corner${i + 1}`,
    label: `Corner ${i + 1}`,
    optional: i >= 2,
    instruction: dotCornerInstruction(where),
    dots: quarterSphereDots(),
  }));
  return [
    {
      id: 'center',
      label: 'Room centre',
      optional: false,
      instruction:
        'Stand at the CENTRE of the room facing a landmark (e.g. the door). Aim the camera at each dot; when it locks on, hold still — the app counts down and shoots automatically.',
      dots: fullSphereDots(),
    },
    ...corners,
  ];
}

export function buildExtraStation(n: number): Station {
  return {
    id: `extra${n}`,
    label: `Extra spot ${n}`,
    optional: true,
    instruction:
      'Walk to a spot that saw too little coverage (a doorway, an alcove, another corner). Start facing into the room and follow the dots — they fan 90° across the room from here.',
    dots: quarterSphereDots(),
  };
}

// ---------------------------------------------------------------------------------------------------
// Video plans

function sweepRingInstruction(aim: string): string {
  return `Stand at the CENTRE of the room, hold the phone upright (portrait). ${aim} Start facing the SAME landmark every ring (e.g. the door), then rotate on the spot — one slow, smooth full turn (about 35 seconds). Keep the tilt arrow centred and watch the speed coach.`;
}

/** Three rings on the spot, then the ceiling and the floor. */
export function buildSweepPlan(): Segment[] {
  const ring = (ringName: SweepRing, pitch: number, label: string, aim: string): SweepSegment => ({
    kind: 'sweep',
    ring: ringName,
    targetPitchDeg: pitch,
    room: 1,
    label,
    instruction: sweepRingInstruction(aim),
    minSec: SWEEP_RING_SEC,
  });
  return [
    ring('equator', 0, 'Ring 1 of 3 — straight ahead', 'Point the camera straight ahead (no tilt).'),
    ring(
      'ring_up',
      45,
      'Ring 2 of 3 — tilted UP 45°',
      'Tilt the camera UP about 45° (walls meeting ceiling).',
    ),
    ring(
      'ring_down',
      -45,
      'Ring 3 of 3 — tilted DOWN 45°',
      'Tilt the camera DOWN about 45° (walls meeting floor).',
    ),
    {
      kind: 'sweep',
      ring: 'zenith',
      targetPitchDeg: 90,
      room: 1,
      label: 'Ceiling',
      instruction:
        'Point the camera STRAIGHT UP at the ceiling and hold steady for a few seconds, turning slowly once.',
      minSec: SWEEP_POLE_SEC,
    },
    {
      kind: 'sweep',
      ring: 'nadir',
      targetPitchDeg: -90,
      room: 1,
      label: 'Floor',
      instruction:
        "Point the camera STRAIGHT DOWN. Lean out a little so your feet and shadow aren't in view, and turn slowly once.",
      minSec: SWEEP_POLE_SEC,
    },
  ];
}

/** Whole seconds to record the wanted frames at the counted rate, plus the margin. */
export function minSecondsForFrames(frames: number, fps: number): number {
  // The extraction side keeps at most FRAME_RATE_CAP frames a second; an unusable rate counts as 1,
  // which asks for the longest video rather than one too short to reconstruct from.
  const counted = Number.isNaN(fps) ? 1 : Math.max(1, Math.min(FRAME_RATE_CAP, fps));
  return Math.ceil(frames / counted) + MIN_SEC_MARGIN;
}

/** One video per room and a bridge between consecutive rooms: 2·rooms − 1 segments. */
export function buildPlan(rooms: number, fps: number): Segment[] {
  // A fractional count would otherwise end on a bridge into a room the plan never records.
  const count = Number.isFinite(rooms) ? Math.floor(rooms) : 0;
  const roomSec = minSecondsForFrames(ROOM_FRAMES, fps);
  const bridgeSec = minSecondsForFrames(BRIDGE_FRAMES, fps);
  const segments: Segment[] = [];
  for (let i = 1; i <= count; i++) {
    segments.push({
      kind: 'corner',
      label: `Room ${i}`,
      instruction: `Record room ${i} in ONE continuous video — don't stop. Start in a corner, hold still for 3 seconds, then walk slowly around the room keeping the camera pointed at the walls, panning smoothly to follow each wall as you go. Keep moving sideways/around (don't just spin in place — sideways motion is what lets us measure depth) until you're back where you started. One smooth loop, walls always in view.`,
      minSec: roomSec,
      room: i,
      corner: 1,
    });
    if (i < count) {
      const j = i + 1;
      segments.push({
        kind: 'bridge',
        label: `Bridge: Room ${i} → Room ${j}`,
        instruction: `Start in a corner of room ${i} you already recorded. Walk very slowly through the doorway into room ${j}, ending at one of its corners. Keep the camera level and moving smoothly.`,
        minSec: bridgeSec,
        room: i,
        toRoom: j,
      });
    }
  }
  return segments;
}

/** The `segment` of a video upload; nothing for a video recorded without a plan or past its end. */
export function segmentMetaFor(segments: readonly Segment[], index: number): VideoSegmentMeta | undefined {
  if (!Number.isInteger(index) || index < 0 || index >= segments.length) return undefined;
  const segment = segments[index];
  // Spread in the wire order of the keys: kind, room, corner, to_room, ring, index.
  return {
    kind: segment.kind,
    room: segment.room,
    ...(segment.kind === 'corner' ? { corner: segment.corner } : {}),
    ...(segment.kind === 'bridge' ? { to_room: segment.toRoom } : {}),
    ...(segment.kind === 'sweep' ? { ring: segment.ring } : {}),
    index,
  };
}
