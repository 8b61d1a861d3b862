// Just enough of a MapLibre map for the map view's scene to run its per-draw path in node:
// every style image counts as registered, and setData calls are counted per source.
export function fakeMap() {
  const setDataCalls = new Map();
  const sources = new Map();
  return {
    setDataCalls,
    addSource(id) {
      sources.set(id, {
        setData() {
          setDataCalls.set(id, (setDataCalls.get(id) ?? 0) + 1);
        },
      });
    },
    getSource: (id) => sources.get(id),
    addLayer() {},
    hasImage: () => true,
    addImage() {},
    on: () => ({ unsubscribe() {} }),
    // the long press listens on the canvas's container too
    getCanvasContainer: () => ({ addEventListener() {}, removeEventListener() {} }),
    queryRenderedFeatures: () => [],
    easeTo() {},
  };
}
