/** The smallest box a finger can press reliably, in points, as Apple and Android both ask. */
export const MIN_TOUCH = 44;

/**
 * The least size of every control, set on the control itself: a title's line height depends on the
 * font that draws it (an emoji font or none), so it must never be what makes a target big enough.
 */
export const touchTarget = { minHeight: MIN_TOUCH, minWidth: MIN_TOUCH } as const;
