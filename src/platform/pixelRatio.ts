/** The device's pixel ratio, 1 where the platform reports none. */
export function devicePixelRatio(): number {
  const ratio = typeof window === 'undefined' ? 0 : window.devicePixelRatio;
  return ratio > 0 ? ratio : 1;
}
