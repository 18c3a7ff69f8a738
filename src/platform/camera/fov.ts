// No platform code here: the phone implementation's lens maths, kept testable.

/**
 * Horizontal field of view in degrees of a lens given its 35 mm-equivalent focal length in mm:
 * 2·atan(18 / f), the 36 mm width of the 35 mm frame. Null for a missing or impossible length.
 */
export function fieldOfViewFromFocalLength(focalLengthMm: number | null | undefined): number | null {
  if (typeof focalLengthMm !== 'number' || !Number.isFinite(focalLengthMm) || focalLengthMm <= 0) return null;
  return (2 * Math.atan(18 / focalLengthMm) * 180) / Math.PI;
}

type Lens = { focalLength?: number; physicalDevices?: readonly { focalLength?: number }[] };

/**
 * The focal length of the lens that shows the picture at minimum zoom: the shortest of a
 * multi-lens camera's lenses (its ultra-wide), else the camera's own.
 */
export function widestFocalLength(device: Lens | null | undefined): number | null {
  const lengths = (device?.physicalDevices ?? [])
    .map((lens) => lens.focalLength)
    .filter((f): f is number => typeof f === 'number' && Number.isFinite(f) && f > 0);
  if (lengths.length > 0) return Math.min(...lengths);
  const own = device?.focalLength;
  return typeof own === 'number' && Number.isFinite(own) && own > 0 ? own : null;
}
