// What the services received, in arrival order, for tests to look at. Kept in memory only: it is a
// view of this process's traffic, not part of the stored data.

export type ItemSaveRecord = {
  seq: number;
  captureToken?: string;
  uploadToken: string;
  itemId: unknown;
  /** The answer fields as sent, in their order. */
  patch: Record<string, unknown>;
  /** The HTTP status the save was answered with (200 when accepted). */
  status: number;
  error?: string;
};

export type UploadRecord = {
  seq: number;
  /** "asset" for capture-upload-url slots, "photo" for inspection-photo-url slots. */
  kind: 'asset' | 'photo';
  captureToken?: string;
  /** Where the bytes were written, under the data folder. */
  path: string;
  /** SHA-256 of the bytes received, lower-case hex, computed by the server. */
  sha256: string;
  size: number;
  contentType: string;
  assetId?: string;
  photoId?: string;
  itemId?: string | null;
  /** The `sha256` the client declared when it asked for the photo slot, if any. */
  declaredSha256?: string | null;
};

export type SlotRecord = {
  seq: number;
  kind: 'asset' | 'photo';
  captureToken?: string;
  id: string;
  /** The request body as received. */
  body: Record<string, unknown>;
};

export type CompleteRecord = {
  seq: number;
  captureToken?: string;
  assetIds: string[];
  scanKind?: string;
  finalize: boolean;
  /** The scan report sent with the request, as received; absent when none came. */
  quality?: Record<string, unknown>;
  status: number;
  error?: string;
};

/** A write answered from its idempotency key's first reply, without being done again. */
export type ReplayRecord = { seq: number; fn: string; key: string };
/** A PUT of the same bytes to a slot that already holds them: accepted, nothing stored again. */
export type RepeatedUploadRecord = { seq: number; kind: 'asset' | 'photo'; id: string; sha256: string };

export type SignRecord = { seq: number; captureToken?: string; role: string; signerName: string };
export type SubmitRecord = { seq: number; captureToken?: string; needsScan: boolean };
export type DiagnosticsRecord = { seq: number; captureToken?: string; diagnostics: unknown };
export type PushRecord = {
  seq: number;
  env: 'production' | 'uat';
  email: string;
  body: Record<string, unknown>;
};
export type ChatRecord = {
  seq: number;
  env: 'production' | 'uat';
  email: string;
  body: Record<string, unknown>;
};
export type AiRecord = { seq: number; captureToken?: string; path: string; body: Record<string, unknown> };
/** An AI fill the service started (a start answered from its key is not one). */
export type FillStartRecord = { seq: number; captureToken?: string };

export class InspectLog {
  private seq = 0;
  readonly itemSaves: ItemSaveRecord[] = [];
  readonly uploads: UploadRecord[] = [];
  readonly slots: SlotRecord[] = [];
  readonly completes: CompleteRecord[] = [];
  readonly replays: ReplayRecord[] = [];
  readonly repeatedUploads: RepeatedUploadRecord[] = [];
  readonly signs: SignRecord[] = [];
  readonly submits: SubmitRecord[] = [];
  readonly diagnostics: DiagnosticsRecord[] = [];
  readonly pushSubscriptions: PushRecord[] = [];
  readonly chats: ChatRecord[] = [];
  readonly ai: AiRecord[] = [];
  readonly fillStarts: FillStartRecord[] = [];

  next(): number {
    this.seq += 1;
    return this.seq;
  }
}

/** Copies so that a test cannot change the log by changing what it was handed. */
export function snapshot<T>(list: T[]): T[] {
  return structuredClone(list);
}
