// Advice shown around a capture: the preparation checklist before a 3D scan is chosen, the short tips
// for the way the user is capturing, and general advice lists other surfaces may offer.

export type CaptureMode = 'dot' | 'sweep' | 'walk';

/**
 * The readonly type is checked only at compile time, so Object.freeze is what stops a change at
 * run time, here and in the lists below. The order matters: allGuidance puts these entries first,
 * and the tests pin the opening text and the count of seven.
 */
export const PRECAPTURE_CHECKLIST: readonly string[] = Object.freeze([
  'Turn ON all the lights and open blinds — even, bright light gives the sharpest, most detailed scan.',
  "Tidy loose clutter and close doors/cupboards you don't want half-open in the model.",
  'Ask people and pets to step out of the room — anything that moves confuses the 3D reconstruction.',
  'Cover or note mirrors and TVs — reflections read as fake depth (drape a cloth if you can).',
  "Clear the floor of trip hazards (rugs, cables) — you'll be turning on the spot without looking down.",
  'Wipe the camera lens — a smudge or fingerprint hazes every single frame.',
  'Hold the phone in both hands, upright (portrait), and keep it at chest/eye height.',
]);

/**
 * Some subjects, such as mirrors and screens, also occur in the checklist with different wording.
 * Repeats are removed by exact text, so both versions stay in the full list.
 */
export const SCENE_HAZARD_TIPS: readonly string[] = Object.freeze([
  "Mirrors and glass doors show a room that isn't there — cover them, or shoot them at an angle rather than head-on.",
  'Switch off TVs and monitors — a bright or changing screen confuses the reconstruction.',
  "Shiny floors and worktops mirror the lights — tilt a little so the glare doesn't fill the frame.",
  'Blank walls give the model nothing to hold on to — keep an edge, a socket or a picture in every shot.',
  'Bright windows wash out the room — draw sheer curtains or angle away from direct sunlight.',
  'Thin or see-through things (railings, plants, glass shelves) scan poorly — go slowly and catch them from several sides.',
]);

/**
 * These tips concern things that change during a capture, whereas the hazards above are mostly
 * features of the room itself.
 */
export const DYNAMIC_SCENE_TIPS: readonly string[] = Object.freeze([
  'Switch off ceiling fans and anything else that spins or sways.',
  'Keep people and pets out of view for the whole capture — even a passing hand leaves ghosts in the model.',
  "Don't open or close doors or switch lights mid-capture — the room must look the same from start to finish.",
  'Watch for your own reflection and shadow — keep clear of mirrors and keep lamps in front of you, not behind.',
]);

export const LIGHTING_TIPS: readonly string[] = Object.freeze([
  'Aim for even light: every lamp on, no dark corners and no harsh spotlights.',
  "Don't point straight into a window or lamp — the camera darkens everything else in the shot.",
  'In a dim room add light rather than hurrying — low light blurs every frame.',
  'Keep the lighting unchanged from the first shot to the last so the pieces match.',
]);

export const PRIVACY_SAFETY_TIPS: readonly string[] = Object.freeze([
  'Turn family photos, documents and other private things away, and keep faces out of view.',
  'No sound is recorded — only pictures and motion — so you can talk while you capture.',
  "Clear your path and move slowly — you'll be watching the screen, not your feet.",
  'Make sure the occupant has agreed to the scan before you start.',
]);

/**
 * This list closes the full advice, so its fourth entry is the last one allGuidance returns.
 */
export const ROOM_SHAPE_TIPS: readonly string[] = Object.freeze([
  'In a tight room (a bathroom, a hallway) stand back against a wall so the camera sees as much as it can.',
  'In a large room step closer to the far walls — detail fades with distance.',
  'When corners are far apart, add a stop between them so each view overlaps the last.',
  "Add an extra spot at doorways and in alcoves — places the main stations can't see into.",
]);

/**
 * Kept apart from the mode tips because it depends on the hardware and goes in front of whichever
 * mode is chosen.
 */
const NO_GYRO_TIP =
  "This phone has no motion sensor — move very slowly and pause often; aim can't be auto-guided.";

/**
 * The Record type makes the compiler demand an entry for each CaptureMode, so a new mode cannot be
 * added without tips. Order within an entry is priority: with the sensor tip in front, only the
 * first of the two still falls within the first two places. These arrays are not frozen, but
 * contextualTips copies their entries instead of handing them out.
 */
const MODE_TIPS: Record<CaptureMode, readonly string[]> = {
  dot: [
    "Stand still on ONE spot and TURN your body — don't walk; the app anchors to where you started.",
    "Keep the phone at the same height and in both hands so you don't drift off your spot.",
  ],
  sweep: [
    'Start every ring facing the SAME landmark (e.g. the door) and turn one slow, smooth full circle.',
    'Keep the tilt arrow centred and watch the speed coach — sharpness is the whole point here.',
  ],
  walk: [
    "Move SIDEWAYS around the room (don't just spin in place) so we can measure depth.",
    'Keep the walls in view the whole way round and finish where you started.',
  ],
};

/** A note for the rings at the top and bottom of a sphere; none for any other ring. */
export function reachNote(ring?: string): string | undefined {
  // The match is exact and case-sensitive, and any string is accepted, so a misspelt ring name
  // gets no note rather than an error.
  if (ring === 'zenith') {
    return "Reach up as high as you safely can for the dot straight above — if you can't get there, skip the very top.";
  }
  if (ring === 'nadir') {
    return 'Lean out a little so your feet stay out of the shot — but keep your balance, and never overreach.';
  }
  // Reached for a missing ring as well as for other names; contextualTips relies on this to add
  // nothing.
  return undefined;
}

/** Tips for the way the user is capturing; callers show the first two. */
export function contextualTips(mode: CaptureMode, hasGyroscope: boolean, ring?: string): string[] {
  // A new array on each call lets the pushes below, and any later change by a caller, leave the
  // shared tips untouched.
  const tips: string[] = [];
  // This must come before the mode tips so that the warning is at index 0. For walk without a
  // gyroscope, the result is the sensor tip, the sideways tip, then the tip about keeping the
  // walls in view.
  if (!hasGyroscope) tips.push(NO_GYRO_TIP);
  // The fallback matters only if a value outside CaptureMode arrives at run time; spreading
  // undefined into push would throw.
  tips.push(...(MODE_TIPS[mode] ?? []));
  // Only dot mode uses the ring. The note goes last so that it displaces no other tip: index 2
  // with a gyroscope, index 3 without.
  if (mode === 'dot') {
    const note = reachNote(ring);
    if (note) tips.push(note);
  }
  return tips;
}

/** Every piece of general advice, the preparation checklist first, each text once. */
export function allGuidance(): string[] {
  // The spread order is the order of the result: the checklist fills indexes 0 to 6 and the room
  // shape tips fill 25 to 28.
  const all = [
    ...PRECAPTURE_CHECKLIST,
    ...SCENE_HAZARD_TIPS,
    ...DYNAMIC_SCENE_TIPS,
    ...LIGHTING_TIPS,
    ...PRIVACY_SAFETY_TIPS,
    ...ROOM_SHAPE_TIPS,
  ];
  // A Set keeps the first occurrence of each text in insertion order, so a tip repeated in a later
  // list would keep its earlier place. Spreading it gives the caller an ordinary, unfrozen array.
  return [...new Set(all)];
}
