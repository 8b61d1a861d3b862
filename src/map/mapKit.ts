// Everything of the map view that runs the map library, in a module loaded apart from the page's
// first script: its 300 KB and its stylesheet come in after the first paint, never before it.
import 'maplibre-gl/dist/maplibre-gl.css';

export { createMap, prewarmMapWorkers } from './createMap';
export { MapScene } from './scene/mapScene';
