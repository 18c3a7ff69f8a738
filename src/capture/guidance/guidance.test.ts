/*
 * These tests fix the wording, order and size of the capture advice. The contextual tests check
 * which tips land in the first two places and how a missing gyroscope or a pole ring changes the
 * list. The general tests check the topic lists, their combined order and that callers cannot
 * alter them.
 */
import {
  allGuidance,
  contextualTips,
  DYNAMIC_SCENE_TIPS,
  LIGHTING_TIPS,
  PRECAPTURE_CHECKLIST,
  PRIVACY_SAFETY_TIPS,
  reachNote,
  ROOM_SHAPE_TIPS,
  SCENE_HAZARD_TIPS,
} from './guidance';

/**
 * The text is repeated here because the module does not export its constant, so a change of
 * wording must be made in both places.
 */
const NO_GYRO =
  "This phone has no motion sensor — move very slowly and pause often; aim can't be auto-guided.";

describe('contextual tips', () => {
  test.each([
    [
      'sweep with a gyroscope',
      'sweep',
      true,
      [
        'Start every ring facing the SAME landmark (e.g. the door) and turn one slow, smooth full circle.',
        'Keep the tilt arrow centred and watch the speed coach — sharpness is the whole point here.',
      ],
    ],
    [
      'walk without a gyroscope: the sensor tip displaces the second walk tip',
      'walk',
      false,
      [NO_GYRO, "Move SIDEWAYS around the room (don't just spin in place) so we can measure depth."],
    ],
    [
      'dot with a gyroscope',
      'dot',
      true,
      [
        "Stand still on ONE spot and TURN your body — don't walk; the app anchors to where you started.",
        "Keep the phone at the same height and in both hands so you don't drift off your spot.",
      ],
    ],
  ] as const)('%s: the two tips shown', (_name, mode, gyro, shown) => {
    // Only the first two places are compared. Without a gyroscope the sensor tip takes index 0,
    // which moves the mode's second tip to index 2, outside the slice.
    expect(contextualTips(mode, gyro).slice(0, 2)).toEqual(shown);
  });

  test('without a gyroscope every mode starts with the sensor tip and keeps its own after it', () => {
    for (const mode of ['dot', 'sweep', 'walk'] as const) {
      const tips = contextualTips(mode, false);
      expect(tips[0]).toBe(NO_GYRO);
      // Leaving out the ring keeps reach notes away, so the two lists may differ by the sensor tip
      // alone.
      expect(tips.slice(1)).toEqual(contextualTips(mode, true));
    }
  });

  test('a dot ring at a pole adds its reach note; other rings and other modes add none', () => {
    expect(reachNote('zenith')).toEqual(expect.any(String));
    expect(reachNote('nadir')).toEqual(expect.any(String));
    expect(reachNote('zenith')).not.toBe(reachNote('nadir'));
    expect(reachNote('equator')).toBeUndefined();
    expect(reachNote(undefined)).toBeUndefined();

    // Two mode tips plus the note make three. An equator ring has no note, and sweep ignores the
    // ring even at the zenith.
    expect(contextualTips('dot', true, 'zenith')).toHaveLength(3);
    expect(contextualTips('dot', true, 'zenith')[2]).toBe(reachNote('zenith'));
    expect(contextualTips('dot', true, 'equator')).toHaveLength(2);
    expect(contextualTips('sweep', true, 'zenith')).toHaveLength(2);
  });
});

describe('general guidance', () => {
  test('the topic lists have their sizes and the checklist comes first in the full list', () => {
    // The sizes add up to 29. Since allGuidance removes repeats, a full list of 29 also proves
    // that no text occurs twice across the topics. Adding or removing a tip means updating these
    // numbers and the last index, 28.
    expect([
      PRECAPTURE_CHECKLIST.length,
      SCENE_HAZARD_TIPS.length,
      DYNAMIC_SCENE_TIPS.length,
      LIGHTING_TIPS.length,
      PRIVACY_SAFETY_TIPS.length,
      ROOM_SHAPE_TIPS.length,
    ]).toEqual([7, 6, 4, 4, 4, 4]);
    const all = allGuidance();
    expect(all).toHaveLength(29);
    expect(new Set(all).size).toBe(29);
    expect(all.slice(0, 7)).toEqual([...PRECAPTURE_CHECKLIST]);
    expect(all[28]).toBe(ROOM_SHAPE_TIPS[3]);
    expect(all[0]).toBe(
      'Turn ON all the lights and open blinds — even, bright light gives the sharpest, most detailed scan.',
    );
  });

  test('a caller cannot change the shared lists', () => {
    const all = allGuidance();
    // The returned array may be changed freely, because the next call builds a new one. The
    // exported list is frozen, so push throws; the cast only gets past the readonly type.
    all.push('extra');
    expect(allGuidance()).toHaveLength(29);
    expect(() => (PRECAPTURE_CHECKLIST as string[]).push('extra')).toThrow();
  });
});
