import type { StyleSpecification, TransformStyleFunction } from 'maplibre-gl';

export const PMTILES_SCHEME = 'pmtiles';
const PREFIX = `${PMTILES_SCHEME}://`;
const HAS_SCHEME = /^[a-z][a-z\d+.-]*:/i;

/**
 * A style's `pmtiles://` sources may name their archive relative to the style, as one built beside
 * it does; MapLibre and the pmtiles reader need it absolute. Other sources are left as they are.
 */
export function resolveArchiveUrls(style: StyleSpecification, styleUrl: string): StyleSpecification {
  const base = new URL(styleUrl, globalThis.document?.baseURI);
  const sources: StyleSpecification['sources'] = {};
  for (const [id, source] of Object.entries(style.sources)) {
    const tiled = source.type === 'vector' || source.type === 'raster' || source.type === 'raster-dem';
    const url = tiled ? source.url : undefined;
    if (tiled && url?.startsWith(PREFIX) && !HAS_SCHEME.test(url.slice(PREFIX.length)))
      sources[id] = { ...source, url: PREFIX + new URL(url.slice(PREFIX.length), base).href };
    else sources[id] = source;
  }
  return { ...style, sources };
}

/** The map's style transform for a style loaded from `styleUrl`. */
export function archiveUrlTransform(styleUrl: string): TransformStyleFunction {
  return (_previous, next) => resolveArchiveUrls(next, styleUrl);
}
