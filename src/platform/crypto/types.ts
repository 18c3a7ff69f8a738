/** SHA-256 digests, written as 64 lower-case hexadecimal digits. */
export interface Sha256Digest {
  /** Digest of a local file's bytes; null when the file cannot be read or hashed. */
  digestFile(uri: string): Promise<string | null>;
  /** Digest of the bytes; null when they cannot be hashed. */
  digestBytes(bytes: Uint8Array): Promise<string | null>;
}
