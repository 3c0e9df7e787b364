import { boxContains, type Box } from './pinGeometry';

/**
 * Uniform grid of icon boxes for tap hit-testing. Ids grow with drawing order, so the largest id
 * among the boxes under a point is the icon drawn on top.
 */
export class HitGrid {
  private readonly cells = new Map<string, number[]>();
  private readonly boxes = new Map<number, Box>();

  constructor(private readonly cellSize = 64) {}

  get size(): number {
    return this.boxes.size;
  }

  insert(id: number, box: Box): void {
    if (!(box.right > box.left && box.bottom > box.top)) return;
    this.boxes.set(id, box);
    const c = this.cellSize;
    const x0 = Math.floor(box.left / c);
    const x1 = Math.ceil(box.right / c) - 1;
    const y0 = Math.floor(box.top / c);
    const y1 = Math.ceil(box.bottom / c) - 1;
    for (let cx = x0; cx <= x1; cx++) {
      for (let cy = y0; cy <= y1; cy++) {
        const key = `${cx}:${cy}`;
        const cell = this.cells.get(key);
        if (cell) cell.push(id);
        else this.cells.set(key, [id]);
      }
    }
  }

  /** The top-most id whose box holds the point, or undefined. */
  hit(x: number, y: number): number | undefined {
    const cell = this.cells.get(`${Math.floor(x / this.cellSize)}:${Math.floor(y / this.cellSize)}`);
    if (!cell) return undefined;
    let best: number | undefined;
    for (const id of cell) {
      if (best !== undefined && id <= best) continue;
      const box = this.boxes.get(id);
      if (box && boxContains(box, x, y)) best = id;
    }
    return best;
  }

  clear(): void {
    this.cells.clear();
    this.boxes.clear();
  }
}
