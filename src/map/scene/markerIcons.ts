import { LoadOnceMap } from '../../lib/loadOnce';
import type { MarkerIcon } from '../types';

export type ImageVariant = 1 | 2 | 3;
export type ImageIcon = Extract<MarkerIcon, { kind: 'image' }>;

/** Decodes the image at a URL; rejects when it cannot be loaded. */
export type ImageLoader = (url: string) => Promise<HTMLImageElement>;

/** The asset variant nearest to a device pixel ratio. */
export function markerVariant(devicePixelRatio: number): ImageVariant {
  if (!(devicePixelRatio >= 1.5)) return 1;
  return devicePixelRatio >= 2.5 ? 3 : 2;
}

/** "dir/name.png" with variant 2 is "dir/name@2x.png"; variant 1 is the path itself. */
export function variantPath(assetPath: string, variant: ImageVariant): string {
  if (variant === 1) return assetPath;
  const slash = assetPath.lastIndexOf('/');
  const dot = assetPath.lastIndexOf('.');
  const cut = dot > slash + 1 ? dot : assetPath.length;
  return `${assetPath.slice(0, cut)}@${variant}x${assetPath.slice(cut)}`;
}

/**
 * The asset's URL against the document, or null when the path would leave the app's own origin.
 * File names come from the directory server, so nothing but the app's own files may be loaded.
 */
export function assetUrl(path: string, baseUri: string): string | null {
  let base: URL;
  let url: URL;
  try {
    base = new URL(baseUri);
    url = new URL(path, base);
  } catch {
    return null;
  }
  if (url.protocol !== base.protocol || url.host !== base.host) return null;
  return url.href;
}

export const decodeImage: ImageLoader = async (url) => {
  const img = new Image();
  img.decoding = 'async';
  img.src = url;
  await img.decode();
  return img;
};

const loads = new LoadOnceMap<string, HTMLImageElement>();
const decoded = new Map<string, HTMLImageElement>();

/** The decoded image for a URL, fetched once; a failed load is forgotten so a later call tries again. */
export function loadImageOnce(url: string, load: ImageLoader = decodeImage): Promise<HTMLImageElement> {
  return loads.get(url, () =>
    load(url).then((img) => {
      decoded.set(url, img);
      return img;
    }),
  );
}

/** The image for a URL if it has already been decoded. */
export function decodedImage(url: string): HTMLImageElement | undefined {
  return decoded.get(url);
}

/** Empties the image cache (tests). */
export function clearImageCache(): void {
  loads.clear();
  decoded.clear();
}

/**
 * The map view's icon factory: loads the variant of an asset for the device's pixel ratio
 * (falling back to smaller variants when one is missing) and returns its handle.
 * The icon's id is the asset path, so every marker of a category shares one image.
 */
export async function loadMarkerIcon(
  assetPath: string,
  devicePixelRatio: number,
  load: ImageLoader = decodeImage,
  baseUri: string = document.baseURI,
): Promise<ImageIcon> {
  let lastError: unknown = new Error('No usable URL for marker image ' + assetPath);
  for (let v = markerVariant(devicePixelRatio); v >= 1; v--) {
    const variant = v as ImageVariant;
    const url = assetUrl(variantPath(assetPath, variant), baseUri);
    if (url === null) break;
    try {
      const img = await loadImageOnce(url, load);
      return {
        kind: 'image',
        id: assetPath,
        url,
        pixelRatio: variant,
        width: img.naturalWidth || img.width,
        height: img.naturalHeight || img.height,
      };
    } catch (e) {
      lastError = e;
    }
  }
  throw lastError;
}
