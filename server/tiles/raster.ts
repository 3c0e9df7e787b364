/** A small anti-aliased rasteriser for square RGB tiles: shapes collect coverage, `paint` lays a colour. */

export type Rgb = readonly [r: number, g: number, b: number];

export function hexColour(hex: string): Rgb {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (m === null) throw new Error(`not a colour: ${hex}`);
  return [parseInt(m[1] ?? '', 16), parseInt(m[2] ?? '', 16), parseInt(m[3] ?? '', 16)];
}

/** Points as x0, y0, x1, y1, ... in pixels of the raster. */
export type Path = ArrayLike<number>;

/** Drawn and skipped lengths along a line, pixels; the pattern starts anew on each path. */
export interface Dash {
  on: number;
  off: number;
}

/** How much of the pixel [c - 0.5, c + 0.5] lies within distance `half` of a line at distance `d`. */
function lineCoverage(d: number, half: number): number {
  const c = Math.min(d + 0.5, half) - Math.max(d - 0.5, -half);
  return c <= 0 ? 0 : c >= 1 ? 1 : c;
}

const SUBROWS = 5;

export class Raster {
  readonly rgb: Uint8Array;
  /** Coverage gathered since the last `paint`, 0..1 per pixel. */
  private readonly mask: Float32Array;
  private readonly rowCover: Float32Array;
  private crossX = new Float64Array(64);
  private crossW = new Int8Array(64);
  private dirty = { x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity };

  constructor(readonly size: number) {
    this.rgb = new Uint8Array(size * size * 3);
    this.mask = new Float32Array(size * size);
    this.rowCover = new Float32Array(size + 1);
  }

  fill(colour: Rgb): void {
    this.rgb.set(colour, 0);
    for (let filled = 3; filled < this.rgb.length; filled *= 2) {
      this.rgb.copyWithin(filled, 0, Math.min(filled, this.rgb.length - filled));
    }
  }

  /** Lays `colour` over the pixel at index `i` (row * size + column) with opacity `alpha`. */
  blendPixel(i: number, colour: Rgb, alpha: number): void {
    if (alpha <= 0) return;
    const o = i * 3;
    const rgb = this.rgb;
    if (alpha >= 1) {
      rgb[o] = colour[0];
      rgb[o + 1] = colour[1];
      rgb[o + 2] = colour[2];
      return;
    }
    for (let k = 0; k < 3; k++) {
      const v = rgb[o + k] ?? 0;
      rgb[o + k] = Math.round(v + ((colour[k] ?? 0) - v) * alpha);
    }
  }

  private touch(x0: number, y0: number, x1: number, y1: number): void {
    const d = this.dirty;
    if (x0 < d.x0) d.x0 = x0;
    if (y0 < d.y0) d.y0 = y0;
    if (x1 > d.x1) d.x1 = x1;
    if (y1 > d.y1) d.y1 = y1;
  }

  /**
   * A line of width 2 * `half` pixels through the points, with round joins and caps. Overlapping parts
   * (joins, crossings of strokes gathered before one paint) do not darken: coverage is the maximum.
   */
  stroke(path: Path, half: number, dash?: Dash): void {
    const n = Math.floor(path.length / 2);
    if (n === 1) {
      const x = path[0] ?? 0;
      const y = path[1] ?? 0;
      this.segment(x, y, x, y, half, 0, dash);
    }
    let along = 0;
    for (let i = 0; i + 1 < n; i++) {
      const ax = path[2 * i] ?? 0;
      const ay = path[2 * i + 1] ?? 0;
      const bx = path[2 * i + 2] ?? 0;
      const by = path[2 * i + 3] ?? 0;
      this.segment(ax, ay, bx, by, half, along, dash);
      along += Math.hypot(bx - ax, by - ay);
    }
  }

  private segment(
    ax: number,
    ay: number,
    bx: number,
    by: number,
    half: number,
    start: number,
    dash: Dash | undefined,
  ): void {
    const size = this.size;
    const reach = half + 1;
    const x0 = Math.max(0, Math.floor(Math.min(ax, bx) - reach));
    const x1 = Math.min(size - 1, Math.ceil(Math.max(ax, bx) + reach));
    const y0 = Math.max(0, Math.floor(Math.min(ay, by) - reach));
    const y1 = Math.min(size - 1, Math.ceil(Math.max(ay, by) + reach));
    if (x0 > x1 || y0 > y1) return;
    this.touch(x0, y0, x1, y1);
    const dx = bx - ax;
    const dy = by - ay;
    const len2 = dx * dx + dy * dy;
    const inv = len2 > 0 ? 1 / len2 : 0;
    const len = Math.sqrt(len2);
    const period = dash === undefined ? 0 : dash.on + dash.off;
    const mask = this.mask;
    for (let y = y0; y <= y1; y++) {
      const py = y + 0.5 - ay;
      for (let x = x0; x <= x1; x++) {
        const px = x + 0.5 - ax;
        let t = (px * dx + py * dy) * inv;
        t = t < 0 ? 0 : t > 1 ? 1 : t;
        const ex = px - t * dx;
        const ey = py - t * dy;
        let c = lineCoverage(Math.sqrt(ex * ex + ey * ey), half);
        if (dash !== undefined && c > 0) {
          const s = (start + t * len) % period;
          const a = Math.min(s + 0.5, dash.on - s + 0.5);
          c = Math.min(c, a <= 0 ? 0 : a >= 1 ? 1 : a);
        }
        const i = y * size + x;
        if (c > (mask[i] ?? 0)) mask[i] = c;
      }
    }
  }

  /** Fills the rings (non-zero winding), each a closed path; edges are smoothed by sub-row sampling. */
  fillPolygon(rings: readonly Path[]): void {
    const size = this.size;
    // Edges top to bottom (x at the top, the slope, the bottom, the winding), sorted by their top.
    const tops: number[] = [];
    const list: Array<{ top: number; x: number; slope: number; bottom: number; w: number }> = [];
    let minX = Infinity;
    let maxX = -Infinity;
    for (const ring of rings) {
      const n = Math.floor(ring.length / 2);
      for (let i = 0; i < n; i++) {
        const j = (i + 1) % n;
        const ax = ring[2 * i] ?? 0;
        const ay = ring[2 * i + 1] ?? 0;
        const bx = ring[2 * j] ?? 0;
        const by = ring[2 * j + 1] ?? 0;
        if (ay === by) continue;
        const down = ay < by;
        const top = down ? ay : by;
        const bottom = down ? by : ay;
        if (bottom < 0 || top > size) continue;
        const slope = (bx - ax) / (by - ay);
        list.push({ top, x: down ? ax : bx, slope, bottom, w: down ? 1 : -1 });
        tops.push(top);
        minX = Math.min(minX, ax, bx);
        maxX = Math.max(maxX, ax, bx);
      }
    }
    if (list.length === 0 || maxX < 0 || minX > size) return;
    list.sort((a, b) => a.top - b.top);
    const y0 = Math.max(0, Math.floor(list[0]?.top ?? 0));
    const y1 = Math.min(size - 1, Math.floor(list.reduce((m, e) => Math.max(m, e.bottom), -Infinity)));
    this.touch(Math.max(0, Math.floor(minX)), y0, Math.min(size - 1, Math.ceil(maxX)), y1);

    if (list.length > this.crossX.length) {
      this.crossX = new Float64Array(list.length);
      this.crossW = new Int8Array(list.length);
    }
    const cover = this.rowCover;
    const xs = this.crossX;
    const ws = this.crossW;
    const mask = this.mask;
    const active: typeof list = [];
    let next = 0;
    for (let y = y0; y <= y1; y++) {
      while (next < list.length && (list[next]?.top ?? Infinity) < y + 1)
        active.push(list[next++] as (typeof list)[0]);
      for (let k = active.length - 1; k >= 0; k--) if ((active[k]?.bottom ?? 0) <= y) active.splice(k, 1);
      if (active.length === 0) continue;
      cover.fill(0);
      let any = false;
      for (let s = 0; s < SUBROWS; s++) {
        const sy = y + (s + 0.5) / SUBROWS;
        let n = 0;
        for (const e of active) {
          if (sy < e.top || sy >= e.bottom) continue;
          const x = e.x + (sy - e.top) * e.slope;
          // Insertion sort: a row crosses few edges.
          let k = n++;
          while (k > 0 && (xs[k - 1] ?? 0) > x) {
            xs[k] = xs[k - 1] ?? 0;
            ws[k] = ws[k - 1] ?? 0;
            k--;
          }
          xs[k] = x;
          ws[k] = e.w;
        }
        let winding = 0;
        let start = 0;
        for (let k = 0; k < n; k++) {
          const was = winding;
          winding += ws[k] ?? 0;
          if (was === 0 && winding !== 0) start = xs[k] ?? 0;
          else if (was !== 0 && winding === 0) {
            this.span(cover, start, xs[k] ?? 0, 1 / SUBROWS);
            any = true;
          }
        }
      }
      if (!any) continue;
      const row = y * size;
      for (let x = 0; x < size; x++) {
        const c = cover[x] ?? 0;
        if (c > 0 && c > (mask[row + x] ?? 0)) mask[row + x] = c > 1 ? 1 : c;
      }
    }
  }

  /** Adds `weight` times the part of each pixel that [a, b) covers along a row. */
  private span(cover: Float32Array, a: number, b: number, weight: number): void {
    const size = this.size;
    const xa = Math.max(0, a);
    const xb = Math.min(size, b);
    if (xb <= xa) return;
    const ia = Math.floor(xa);
    const ib = Math.floor(xb);
    if (ia === ib) {
      cover[ia] = (cover[ia] ?? 0) + (xb - xa) * weight;
      return;
    }
    cover[ia] = (cover[ia] ?? 0) + (ia + 1 - xa) * weight;
    for (let x = ia + 1; x < ib; x++) cover[x] = (cover[x] ?? 0) + weight;
    if (ib < size) cover[ib] = (cover[ib] ?? 0) + (xb - ib) * weight;
  }

  /** Lays `colour` wherever coverage was gathered, then clears it. */
  paint(colour: Rgb, opacity = 1): void {
    this.consume((i, _x, _y, c) => this.blendPixel(i, colour, c * opacity));
  }

  /** Hands each pixel with gathered coverage to `use` (index, column, row, coverage), then clears it. */
  consume(use: (i: number, x: number, y: number, coverage: number) => void): void {
    const d = this.dirty;
    if (d.x0 > d.x1) return;
    const size = this.size;
    const mask = this.mask;
    for (let y = d.y0; y <= d.y1; y++) {
      for (let x = d.x0; x <= d.x1; x++) {
        const i = y * size + x;
        const c = mask[i] ?? 0;
        if (c > 0) {
          use(i, x, y, c);
          mask[i] = 0;
        }
      }
    }
    this.dirty = { x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity };
  }
}
