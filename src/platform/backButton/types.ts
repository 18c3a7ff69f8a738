/**
 * The system's back button (Android's hardware or gesture back). A handler that returns true has
 * dealt with the press; otherwise the press goes on to the next handler and finally to navigation.
 */
export interface BackButton {
  /** Registers the handler ahead of those registered before it; returns its own removal. */
  onPress(handler: () => boolean): () => void;
}
