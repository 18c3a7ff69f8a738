// Whether the first screen is usable yet: what waits until then (fetching ahead what the next screen
// needs) asks here, without importing the start-up path.
let markBooted: () => void = () => {};
const bootedOnce = new Promise<void>((resolve) => {
  markBooted = resolve;
});

/** Resolves once a boot sequence has finished, i.e. once the first screen is usable. */
export function booted(): Promise<void> {
  return bootedOnce;
}

/** The boot sequence's last step. */
export function bootFinished(): void {
  markBooted();
}
