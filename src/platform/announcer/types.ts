/**
 * Says a short message through the screen reader, if one runs, without moving its focus: a status
 * that changed while the user looks elsewhere (a progress line, the upload state). Never throws.
 */
export interface Announcer {
  announce(message: string): void;
}
