/*
 * Runs fixFrom over a table of raw coordinates and expected fixes. An unusable accuracy only
 * becomes null, while a bad latitude or longitude discards the whole fix.
 */
import { fixFrom } from './fix';

// Zero coordinates are valid, so a truthiness check in fixFrom would fail here.
test.each([
  [
    { latitude: 60.17, longitude: 24.94, accuracy: 12.5 },
    { lat: 60.17, lng: 24.94, accuracy: 12.5 },
  ],
  [
    { latitude: -33.9, longitude: 151.2, accuracy: null },
    { lat: -33.9, lng: 151.2, accuracy: null },
  ],
  [
    { latitude: 0, longitude: 0, accuracy: -1 },
    { lat: 0, lng: 0, accuracy: null },
  ],
  [
    { latitude: 0, longitude: 0, accuracy: Number.NaN },
    { lat: 0, lng: 0, accuracy: null },
  ],
  [{ latitude: 91, longitude: 0 }, null],
  [{ latitude: 0, longitude: -181 }, null],
  [{ latitude: Number.NaN, longitude: 0 }, null],
  [{ latitude: '60', longitude: 24 }, null],
  [{ longitude: 24 }, null],
  [null, null],
  [undefined, null],
])('fixFrom(%j)', (coords, expected) => {
  expect(fixFrom(coords)).toEqual(expected);
});
