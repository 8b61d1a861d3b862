// Where a sliding part of the page stands, frame by frame: a sheet's panel or the drawer, read each
// animation frame from the moment tracking starts until it stops.

/**
 * Starts recording, once an animation frame, the box of `part` in the shadow tree of the first
 * element matching `host` (nothing while it is missing or not shown).
 */
export function startTracking(page, host, part) {
  return page.evaluate(
    ([h, p]) => {
      const samples = [];
      let on = true;
      const read = () => {
        if (!on) return;
        const el = document.querySelector(h)?.shadowRoot?.querySelector(p);
        const box = el?.getBoundingClientRect();
        if (box && box.width > 0 && box.height > 0) samples.push({ top: box.top, left: box.left });
        requestAnimationFrame(read);
      };
      requestAnimationFrame(read);
      window.__slides = {
        stop: () => {
          on = false;
          return samples;
        },
      };
    },
    [host, part],
  );
}

/** Stops the recording and answers its boxes, oldest first. */
export function stopTracking(page) {
  return page.evaluate(() => window.__slides.stop());
}

/** The recorded values of `side` that stood strictly between `from` and `to` (2 px off each). */
export function between(samples, side, from, to) {
  const [low, high] = from < to ? [from, to] : [to, from];
  return samples.map((s) => Math.round(s[side])).filter((v) => v > low + 2 && v < high - 2);
}
