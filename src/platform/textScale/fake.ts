/*
 * Hands tests a text scale they can set; current reads it live, reset restores 1.
 */
import type { TextScale } from './types';

export type FakeTextScale = TextScale & { scale: number; reset(): void };

export function createFakeTextScale(): FakeTextScale {
  const fake: FakeTextScale = {
    scale: 1,
    current: () => fake.scale,
    reset() {
      fake.scale = 1;
    },
  };
  return fake;
}
