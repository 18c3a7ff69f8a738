// The capture's evidence journal (see evidenceCore.ts): the app's is the capture's services' (appQueues.ts).
export type { Evidence, EvidenceAnswer, EvidenceJournal, EvidenceMedia } from './evidenceCore';
export { EVIDENCE_HASH_LIMIT, evidenceDigest } from './evidenceFiles';
