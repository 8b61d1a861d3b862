import type { LayerSpecification, StyleSpecification } from 'maplibre-gl';

const sourceOf = (layer: LayerSpecification): string | undefined =>
  'source' in layer && typeof layer.source === 'string' ? layer.source : undefined;

/**
 * The next style with the app's own sources (`own`) and the layers that draw them carried over
 * from the previous one, above the next style's layers and in their order. The style diff then
 * finds them unchanged: a switch of basemap keeps their tiles instead of cutting them again.
 */
export function keepOwnSources(
  previous: StyleSpecification | undefined,
  next: StyleSpecification,
  own: ReadonlySet<string>,
): StyleSpecification {
  if (!previous || own.size === 0) return next;
  const sources = { ...next.sources };
  for (const id of own) {
    const source = previous.sources[id];
    if (source) sources[id] = source;
  }
  const carried = previous.layers.filter((l) => {
    const source = sourceOf(l);
    return source !== undefined && own.has(source) && Object.hasOwn(sources, source);
  });
  const taken = new Set(carried.map((l) => l.id));
  return { ...next, sources, layers: [...next.layers.filter((l) => !taken.has(l.id)), ...carried] };
}
