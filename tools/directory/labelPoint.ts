/**
 * Where an area's place stands: its pole of inaccessibility, the point inside it farthest from its
 * edges, found by splitting its bounding box into cells and refining those that may hold a farther
 * point (cells kept in a priority queue by the best distance they could hold). Unlike the centroid,
 * it is inside a crescent or a ring too. Worked out on longitude and latitude as a plane, which is
 * enough to land inside an area a map shows.
 */

type Ring = number[][];

interface Cell {
  x: number;
  y: number;
  /** Half the cell's side. */
  h: number;
  /** Signed distance from the centre to the edges, positive inside. */
  d: number;
  /** The farthest distance a point of the cell could have. */
  max: number;
}

function segmentDistanceSq(px: number, py: number, a: number[], b: number[]): number {
  let x = a[0];
  let y = a[1];
  let dx = b[0] - x;
  let dy = b[1] - y;
  if (dx !== 0 || dy !== 0) {
    const t = ((px - x) * dx + (py - y) * dy) / (dx * dx + dy * dy);
    if (t > 1) {
      x = b[0];
      y = b[1];
    } else if (t > 0) {
      x += dx * t;
      y += dy * t;
    }
  }
  dx = px - x;
  dy = py - y;
  return dx * dx + dy * dy;
}

/** Distance from the point to the polygon's edges, negative outside it (holes are outside). */
function signedDistance(x: number, y: number, rings: Ring[]): number {
  let inside = false;
  let min = Infinity;
  for (const ring of rings) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const a = ring[i];
      const b = ring[j];
      if (a[1] > y !== b[1] > y && x < ((b[0] - a[0]) * (y - a[1])) / (b[1] - a[1]) + a[0]) inside = !inside;
      min = Math.min(min, segmentDistanceSq(x, y, a, b));
    }
  }
  return (inside ? 1 : -1) * Math.sqrt(min);
}

function cell(x: number, y: number, h: number, rings: Ring[]): Cell {
  const d = signedDistance(x, y, rings);
  return { x, y, h, d, max: d + h * Math.SQRT2 };
}

/** A max-heap of cells by `max`. */
class CellQueue {
  private readonly items: Cell[] = [];
  get size(): number {
    return this.items.length;
  }
  push(c: Cell): void {
    const a = this.items;
    a.push(c);
    for (let i = a.length - 1; i > 0;) {
      const parent = (i - 1) >> 1;
      if (a[parent].max >= a[i].max) break;
      [a[parent], a[i]] = [a[i], a[parent]];
      i = parent;
    }
  }
  pop(): Cell {
    const a = this.items;
    const top = a[0];
    const last = a.pop()!;
    if (a.length > 0) {
      a[0] = last;
      for (let i = 0; ;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < a.length && a[l].max > a[m].max) m = l;
        if (r < a.length && a[r].max > a[m].max) m = r;
        if (m === i) break;
        [a[m], a[i]] = [a[i], a[m]];
        i = m;
      }
    }
    return top;
  }
}

/** The area's centroid, as a first guess (it may lie outside). */
function centroidCell(rings: Ring[]): Cell {
  const ring = rings[0];
  let area = 0;
  let x = 0;
  let y = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i];
    const b = ring[j];
    const f = a[0] * b[1] - b[0] * a[1];
    x += (a[0] + b[0]) * f;
    y += (a[1] + b[1]) * f;
    area += f * 3;
  }
  if (area === 0) return cell(ring[0][0], ring[0][1], 0, rings);
  return cell(x / area, y / area, 0, rings);
}

/**
 * The pole of inaccessibility of a polygon (its outer ring first, then its holes, each a list of
 * [x, y]), to within `precision` times the larger side of its bounding box.
 */
export function poleOfInaccessibility(rings: Ring[], precision = 1e-3): [number, number] {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const [x, y] of rings[0]) {
    minX = Math.min(minX, x);
    minY = Math.min(minY, y);
    maxX = Math.max(maxX, x);
    maxY = Math.max(maxY, y);
  }
  const width = maxX - minX;
  const height = maxY - minY;
  const size = Math.min(width, height);
  // no inside at all: a ring folded onto a line or a point
  if (size === 0) return [rings[0][0][0], rings[0][0][1]];
  const enough = precision * Math.max(width, height);
  const queue = new CellQueue();
  const h = size / 2;
  for (let x = minX; x < maxX; x += size)
    for (let y = minY; y < maxY; y += size) queue.push(cell(x + h, y + h, h, rings));
  let best = centroidCell(rings);
  const middle = cell(minX + width / 2, minY + height / 2, 0, rings);
  if (middle.d > best.d) best = middle;
  while (queue.size > 0) {
    const c = queue.pop();
    if (c.d > best.d) best = c;
    if (c.max - best.d <= enough) continue;
    const k = c.h / 2;
    queue.push(cell(c.x - k, c.y - k, k, rings));
    queue.push(cell(c.x + k, c.y - k, k, rings));
    queue.push(cell(c.x - k, c.y + k, k, rings));
    queue.push(cell(c.x + k, c.y + k, k, rings));
  }
  return [best.x, best.y];
}

function ringArea(ring: Ring): number {
  let sum = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++)
    sum += (ring[j][0] - ring[i][0]) * (ring[j][1] + ring[i][1]);
  return Math.abs(sum / 2);
}

/** The polygon's area less its holes'. */
export function polygonArea(rings: Ring[]): number {
  return rings.reduce((sum, ring, k) => sum + (k === 0 ? 1 : -1) * ringArea(ring), 0);
}

/** The label point of a Polygon's rings, or of a MultiPolygon's largest polygon. */
export function labelPoint(polygons: Ring[][]): [number, number] {
  let largest = polygons[0];
  let area = polygonArea(largest);
  for (const p of polygons.slice(1)) {
    const a = polygonArea(p);
    if (a > area) {
      largest = p;
      area = a;
    }
  }
  return poleOfInaccessibility(largest);
}
