/** A route line's style codes as the line layer writes them. */

export type LineCap = 'butt' | 'round' | 'square';
export type LineJoin = 'miter' | 'bevel' | 'round';

/** 32-bit ARGB as a CSS colour. */
export function argbToCss(argb: number): string {
  const v = argb >>> 0;
  const a = (v >>> 24) & 0xff;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** Joint type codes: 0 mitered (the default), 1 bevel, 2 round. */
export function lineJoinFor(jointType: number): LineJoin {
  return jointType === 1 ? 'bevel' : jointType === 2 ? 'round' : 'miter';
}
