/*
 * Keeps a list of hand-overs and a preset answer on one object, which the methods read through
 * `fake` at each call.
 */
import type { DocumentSharing, ShareDocument, ShareResult } from './types';

export type FakeDocumentSharing = DocumentSharing & {
  /** Every document handed over, with how. */
  shared: { as: 'pdf' | 'text'; document: ShareDocument }[];
  /** What the next hand-overs answer. */
  result: ShareResult;
  reset(): void;
};

export function createFakeDocumentSharing(): FakeDocumentSharing {
  const fake: FakeDocumentSharing = {
    mode: 'share',
    shared: [],
    result: 'shared',
    async sharePdf(document) {
      // With `result` at 'failed' or 'unavailable', nothing is recorded.
      if (fake.result === 'shared') fake.shared.push({ as: 'pdf', document });
      return fake.result;
    },
    async shareText(document) {
      if (fake.result === 'shared') fake.shared.push({ as: 'text', document });
      return fake.result;
    },
    reset() {
      // A new array, so a list taken earlier keeps its entries.
      fake.shared = [];
      fake.result = 'shared';
    },
  };
  return fake;
}
