import { useEffect, useState } from 'react';
import categorySvg from '@material-design-icons/svg/filled/category.svg?raw';
import { MdIcon } from '../../../ui/MdIcon';
import { assetUrl, loadImageOnce, markerVariant, variantPath } from '../../../map/scene/markerIcons';
import { debugLog, errorText } from '../../../platform/debugLog';

/** The image's URL for this screen's pixel ratio, or null when it would leave the app's origin. */
function imageUrl(assetPath: string): string | null {
  return assetUrl(variantPath(assetPath, markerVariant(window.devicePixelRatio || 1)), document.baseURI);
}

/**
 * A category's drawer image in the current icon colour: the image is the mask of a block filled
 * with currentColor. Until it has loaded, and when it cannot be, the generic category glyph shows.
 */
export function CategoryIcon({ assetPath }: { assetPath: string | undefined }) {
  const url = assetPath === undefined ? null : imageUrl(assetPath);
  const [loaded, setLoaded] = useState<string | null>(null);
  useEffect(() => {
    if (url === null) return;
    let live = true;
    loadImageOnce(url).then(
      () => {
        if (live) setLoaded(url);
      },
      // the glyph stays; the row is still usable
      (e: unknown) => debugLog('Could not load category image ' + url + ': ' + errorText(e)),
    );
    return () => {
      live = false;
    };
  }, [url]);
  if (url === null || loaded !== url) return <MdIcon svg={categorySvg} className="category-icon" />;
  // the parser has percent-encoded quotes, so the URL cannot end the CSS string early
  const mask = `url("${url}")`;
  return (
    <span
      className="md-icon category-icon category-image"
      aria-hidden="true"
      data-image={assetPath}
      style={{ maskImage: mask, WebkitMaskImage: mask }}
    />
  );
}
