/*
 * Pins down the plan data the capture screens walk through: ring geometry first, then the photo
 * stations built from it, the video segments with their minimum lengths, and the metadata sent
 * with a video. Labels, instructions and key order are compared literally in many places, so
 * rewording a plan means changing the expectation here too. Plans are built anew in most tests,
 * while the metadata tests share two that they only read.
 */
import {
  buildCornersPlan,
  buildDotStations,
  buildExtraStation,
  buildPlan,
  buildSweepPlan,
  fullSphereDots,
  minSecondsForFrames,
  quarterSphereDots,
  ringDots,
  segmentMetaFor,
  type Segment,
} from './plans';
import { CREDIT_CARD } from './scale';

const yaws = (dots: { yawDeg: number }[]) => dots.map((d) => d.yawDeg);
/**
 * Repeated here because plans.ts keeps its own copy private; the two must match to the letter,
 * leading space included.
 */
const CARD_SENTENCE =
  " FIRST lay a bank/credit card flat on the floor in view — it sets the room's real size.";

describe('rings', () => {
  // A full ring divides 360 by the count, so 4 dots step by 90. A fan divides its span by count −
  // 1, so 7 dots over 90° step by 15 and land on both ends. The 720° fan steps by 360, which wraps
  // each of its dots to 0. For a single dot the divisor is held at 1.
  test.each([
    ['a full ring never repeats 0 at 360', [0, 'equator', 4], [0, 90, 180, 270]],
    ['a fan ends on its span', [0, 'equator', 7, 90], [0, 15, 30, 45, 60, 75, 90]],
    ['a one-dot fan sits at 0', [0, 'equator', 1, 90], [0]],
    ['a one-dot full ring sits at 0', [0, 'equator', 1], [0]],
    ['a fan wider than a circle wraps into [0, 360)', [0, 'equator', 3, 720], [0, 0, 0]],
    ['no dots', [0, 'equator', 0], []],
  ] as const)('%s', (_name, args, expected) => {
    // The rows are tuples of different lengths; a missing span arrives as undefined, which makes
    // ringDots use its default of 360.
    const [pitch, ring, count, span] = args as readonly [number, string, number, number?];
    const dots = ringDots(pitch, ring, count, span);
    expect(yaws(dots)).toEqual(expected);
    // Yaw is compared with itself here, having been checked above; this line checks pitch, ring
    // and that no other key was added.
    for (const dot of dots) expect(dot).toEqual({ yawDeg: dot.yawDeg, pitchDeg: pitch, ring });
  });

  // The total is 24 + 18 + 18 + 3 + 3. The order matters as well as the set, because the slices
  // below find each ring by position.
  test('full sphere: 66 dots, equator every 15° first, three zenith and three nadir dots last', () => {
    const dots = fullSphereDots();
    expect(dots).toHaveLength(66);
    expect(dots.slice(0, 24)).toEqual(
      Array.from({ length: 24 }, (_, i) => ({ yawDeg: i * 15, pitchDeg: 0, ring: 'equator' })),
    );
    expect(dots.slice(24, 42).every((d) => d.ring === 'ring+45' && d.pitchDeg === 45)).toBe(true);
    expect(yaws(dots.slice(24, 42))).toEqual(Array.from({ length: 18 }, (_, i) => i * 20));
    expect(dots.slice(42, 60).every((d) => d.ring === 'ring-45' && d.pitchDeg === -45)).toBe(true);
    expect(dots.slice(60)).toEqual([
      { yawDeg: 0, pitchDeg: 90, ring: 'zenith' },
      { yawDeg: 120, pitchDeg: 90, ring: 'zenith' },
      { yawDeg: 240, pitchDeg: 90, ring: 'zenith' },
      { yawDeg: 0, pitchDeg: -90, ring: 'nadir' },
      { yawDeg: 120, pitchDeg: -90, ring: 'nadir' },
      { yawDeg: 240, pitchDeg: -90, ring: 'nadir' },
    ]);
  });

  test('quarter sphere: a 90° fan whose equator ends at 90, and one zenith dot at 45', () => {
    const dots = quarterSphereDots();
    expect(dots).toHaveLength(18);
    expect(yaws(dots.slice(0, 7))).toEqual([0, 15, 30, 45, 60, 75, 90]);
    // Five dots over 90° leave four gaps of 22.5°.
    expect(yaws(dots.slice(7, 12))).toEqual([0, 22.5, 45, 67.5, 90]);
    expect(dots.slice(7, 12).every((d) => d.ring === 'ring+45')).toBe(true);
    expect(yaws(dots.slice(12, 17))).toEqual([0, 22.5, 45, 67.5, 90]);
    expect(dots.slice(12, 17).every((d) => d.ring === 'ring-45')).toBe(true);
    expect(dots[17]).toEqual({ yawDeg: 45, pitchDeg: 90, ring: 'zenith' });
  });
});

describe('photo plans', () => {
  // Four corners of 3 dots and a centre of 2 make 14.
  test('corners plan: 14 photos, the card on the first corner only, only the centre optional', () => {
    const plan = buildCornersPlan();
    expect(plan.map((s) => [s.id, s.label, s.optional, s.dots.length])).toEqual([
      ['corner1', 'Corner 1', false, 3],
      ['corner2', 'Corner 2', false, 3],
      ['corner3', 'Corner 3', false, 3],
      ['corner4', 'Corner 4', false, 3],
      ['center', 'Room centre — ceiling & floor', true, 2],
    ]);
    // toBe asks for the very same object: the station points at the shared CREDIT_CARD, so this
    // one record is not fresh per call.
    expect(plan[0].reference).toBe(CREDIT_CARD);
    // Tests that the key is absent, which toEqual could not tell from a key set to undefined.
    expect(plan.slice(1).every((s) => !('reference' in s))).toBe(true);
    expect(plan[0].instruction).toBe(
      'Stand IN any corner, facing DIAGONALLY across the room toward the opposite corner. Follow the 3 dots — angled up, straight ahead, then down. Hold each until it locks, and keep your feet still.' +
        CARD_SENTENCE,
    );
    expect(plan.slice(1).some((s) => s.instruction.includes('credit card'))).toBe(false);
    expect(plan[1].instruction).toMatch(/^Stand IN the corner DIAGONALLY OPPOSITE corner 1, facing/);
    expect(plan[3].instruction).toMatch(/^Stand IN the last corner, facing/);
    expect(plan[0].dots).toEqual([
      { yawDeg: 0, pitchDeg: 30, ring: 'up' },
      { yawDeg: 0, pitchDeg: 0, ring: 'mid' },
      { yawDeg: 0, pitchDeg: -30, ring: 'down' },
    ]);
    expect(plan[4].dots.map((d) => [d.pitchDeg, d.ring])).toEqual([
      [90, 'zenith'],
      [-90, 'nadir'],
    ]);
  });

  // 66 + 4 · 18 = 138; leaving out the two optional corners gives 102.
  test('photo-dot plan: full sphere then four fans, 138 dots, the last two corners optional, no reference', () => {
    const plan = buildDotStations();
    expect(plan.map((s) => [s.id, s.label, s.optional, s.dots.length])).toEqual([
      ['center', 'Room centre', false, 66],
      ['corner1', 'Corner 1', false, 18],
      ['corner2', 'Corner 2', false, 18],
      ['corner3', 'Corner 3', true, 18],
      ['corner4', 'Corner 4', true, 18],
    ]);
    expect(plan.every((s) => !('reference' in s))).toBe(true);
    expect(plan[1].instruction).toMatch(/^Walk to any corner of the room\. Stand IN the corner/);
    expect(plan[3].instruction).toMatch(/^Walk to one of the two remaining corners\./);
  });

  test('an extra station carries its number and a 90° fan', () => {
    const extra = buildExtraStation(3);
    expect(extra).toMatchObject({ id: 'extra3', label: 'Extra spot 3', optional: true });
    expect(extra.dots).toEqual(quarterSphereDots());
    expect('reference' in extra).toBe(false);
  });

  // Builders must not hand out shared arrays or dots. Both plans are built before one is changed,
  // so any sharing would show up in the other.
  test('every call returns fresh records the caller may change', () => {
    const a = buildDotStations();
    const b = buildDotStations();
    a.push(buildExtraStation(1));
    a[1].dots[0].yawDeg = 200;
    a[2].dots.pop();
    expect(b).toHaveLength(5);
    expect(b[1].dots[0].yawDeg).toBe(0);
    expect(b[2].dots).toHaveLength(18);

    const c = buildCornersPlan();
    c[0].dots[0].pitchDeg = 10;
    // Corners within one plan must not share dots either, which is why cornerDots is called for
    // each station.
    expect(c[1].dots[0].pitchDeg).toBe(30);
    expect(buildCornersPlan()[0].dots[0].pitchDeg).toBe(30);

    const s = buildSweepPlan();
    s[0].minSec = 1;
    expect(buildSweepPlan()[0].minSec).toBe(35);
  });
});

describe('video plans', () => {
  test('sweep plan: three rings and the poles, all in room 1', () => {
    const plan = buildSweepPlan();
    // Ring and target pitch exist only on sweep segments, so the kind check narrows the union; a
    // segment of another kind would become null and fail the comparison.
    expect(
      plan.map((s) => (s.kind === 'sweep' ? [s.ring, s.targetPitchDeg, s.label, s.minSec, s.room] : null)),
    ).toEqual([
      ['equator', 0, 'Ring 1 of 3 — straight ahead', 35, 1],
      ['ring_up', 45, 'Ring 2 of 3 — tilted UP 45°', 35, 1],
      ['ring_down', -45, 'Ring 3 of 3 — tilted DOWN 45°', 35, 1],
      ['zenith', 90, 'Ceiling', 8, 1],
      ['nadir', -90, 'Floor', 8, 1],
    ]);
    // toEqual ignores key order, so the order is checked through Object.keys.
    expect(Object.keys(plan[0])).toEqual([
      'kind',
      'ring',
      'targetPitchDeg',
      'room',
      'label',
      'instruction',
      'minSec',
    ]);
    expect(plan[1].instruction).toBe(
      'Stand at the CENTRE of the room, hold the phone upright (portrait). Tilt the camera UP about 45° (walls meeting ceiling). Start facing the SAME landmark every ring (e.g. the door), then rotate on the spot — one slow, smooth full turn (about 35 seconds). Keep the tilt arrow centred and watch the speed coach.',
    );
  });

  // n rooms give 2n − 1 segments, as no bridge follows the last room.
  test.each([
    [1, ['corner']],
    [2, ['corner', 'bridge', 'corner']],
    [3, ['corner', 'bridge', 'corner', 'bridge', 'corner']],
    [4, ['corner', 'bridge', 'corner', 'bridge', 'corner', 'bridge', 'corner']],
  ])('walk-around of %i rooms alternates room and bridge videos', (rooms, kinds) => {
    expect(buildPlan(rooms, 30).map((s) => s.kind)).toEqual(kinds);
  });

  // 30 fps is capped at 8, so 640 frames take 80 s, and the 5 s margin makes 85.
  test('one room: a single 85 s room video', () => {
    expect(buildPlan(1, 30)).toEqual([
      expect.objectContaining({ kind: 'corner', label: 'Room 1', minSec: 85, room: 1, corner: 1 }),
    ]);
  });

  test('four rooms: the bridges join consecutive rooms and last 25 s', () => {
    // Rooms sit at even indexes and bridges at odd ones, so index 5 joins rooms 3 and 4. Its
    // length is 160 / 8 + 5 = 25 s.
    const plan = buildPlan(4, 30);
    expect(plan[6]).toMatchObject({ kind: 'corner', label: 'Room 4', room: 4, minSec: 85 });
    expect(plan[5]).toEqual({
      kind: 'bridge',
      label: 'Bridge: Room 3 → Room 4',
      instruction:
        'Start in a corner of room 3 you already recorded. Walk very slowly through the doorway into room 4, ending at one of its corners. Keep the camera level and moving smoothly.',
      minSec: 25,
      room: 3,
      toRoom: 4,
    });
    expect(Object.keys(plan[0])).toEqual(['kind', 'label', 'instruction', 'minSec', 'room', 'corner']);
    expect(plan[4].instruction).toMatch(/^Record room 3 in ONE continuous video — don't stop\./);
  });

  // 2.5 is floored to 2 before the loop, so the last room gets no bridge. NaN becomes 0, and with
  // 0 or −1 the loop never runs.
  test.each([
    [0, []],
    [-1, []],
    [2.5, ['corner', 'bridge', 'corner']],
    [NaN, []],
  ])('a room count of %p gives no bridge into a room the plan never records', (rooms, kinds) => {
    expect(buildPlan(rooms, 30).map((s) => s.kind)).toEqual(kinds);
  });

  // Rates are held between 1 and 8: 640 frames at 5 fps take 128 + 5 = 133 s, while 0, −3 and 0.5
  // all count as 1 and give 645. NaN has its own check because Math.min and Math.max would pass it
  // on. The margin is added after rounding up: 641 / 8 = 80.125 becomes 81, then 86.
  test.each([
    [640, 30, 85],
    [160, 30, 25],
    [640, 8, 85],
    [640, 5, 133],
    [160, 5, 37],
    [640, 1, 645],
    [640, 0, 645],
    [640, -3, 645],
    [640, 0.5, 645],
    [640, NaN, 645],
    [641, 8, 86],
  ])('minSecondsForFrames(%p, %p) = %p', (frames, fps, expected) => {
    expect(minSecondsForFrames(frames, fps)).toBe(expected);
  });
});

describe('segment metadata', () => {
  const sweep = buildSweepPlan();
  const walk = buildPlan(2, 30);

  test.each([
    ['a sweep', sweep, 2, '{"kind":"sweep","room":1,"ring":"ring_down","index":2}'],
    ['a room video', walk, 2, '{"kind":"corner","room":2,"corner":1,"index":2}'],
    ['a bridge', walk, 1, '{"kind":"bridge","room":1,"to_room":2,"index":1}'],
  ])('%s carries only its own keys, in wire order', (_name, plan, index, json) => {
    // Comparing the JSON text pins key order and also shows that keys of other kinds are left out.
    expect(JSON.stringify(segmentMetaFor(plan, index))).toBe(json);
  });

  // 1.5 lies within the plan's bounds, so only the integer check turns it away; the other rows
  // fail the bounds.
  test.each([
    ['an empty plan', [], 0],
    ['the index past the last segment', sweep, 5],
    ['a negative index', sweep, -1],
    ['a fractional index', sweep, 1.5],
  ] as [string, Segment[], number][])('%s gives nothing', (_name, plan, index) => {
    expect(segmentMetaFor(plan, index)).toBeUndefined();
  });
});
