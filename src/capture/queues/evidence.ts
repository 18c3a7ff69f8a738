// The app's evidence journal (see evidenceCore.ts), in plain storage, with the queues that write
// to it (appQueues.ts): made when first used.
import { appQueues } from './appQueues';
import type { EvidenceJournal } from './evidenceCore';

export type { Evidence, EvidenceAnswer, EvidenceJournal, EvidenceMedia } from './evidenceCore';
export { EVIDENCE_HASH_LIMIT, evidenceDigest } from './evidenceFiles';

export const evidence: EvidenceJournal = {
  recordAnswer: (...a) => appQueues().evidence.recordAnswer(...a),
  recordMedia: (...a) => appQueues().evidence.recordMedia(...a),
  answerAcked: (...a) => appQueues().evidence.answerAcked(...a),
  mediaAcked: (...a) => appQueues().evidence.mediaAcked(...a),
  read: (...a) => appQueues().evidence.read(...a),
};
