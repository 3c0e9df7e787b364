import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

const SOURCES = [
  '../city/city.ts',
  '../city/geo.ts',
  '../city/streets.ts',
  'png.ts',
  'quantise.ts',
  'raster.ts',
  'drawTile.ts',
];

/** Tiles drawn by older drawing code are never served: each version of it has a folder of its own. */
export function drawingVersion(): string {
  const hash = createHash('sha256');
  for (const name of SOURCES) hash.update(readFileSync(path.join(import.meta.dirname, name)));
  return hash.digest('hex').slice(0, 16);
}

/**
 * Rendered tiles kept on disk, at most `maxTiles`; the least recently used go first. Files are written
 * under a temporary name and renamed, so a reader never sees half a tile.
 */
export class TileDiskCache {
  private readonly dir: string;
  /** Known tiles, least recently used first. */
  private readonly order = new Map<string, true>();

  constructor(
    root: string,
    private readonly maxTiles: number,
    version = drawingVersion(),
  ) {
    this.dir = path.join(root, version);
    mkdirSync(this.dir, { recursive: true });
    for (const entry of readdirSync(root)) {
      if (entry !== version) rmSync(path.join(root, entry), { recursive: true, force: true });
    }
    const found = readdirSync(this.dir)
      .filter((name) => /^([a-z]+-)?\d+-\d+-\d+\.png$/.test(name))
      .map((name) => ({ name, time: statSync(path.join(this.dir, name)).mtimeMs }))
      .sort((a, b) => a.time - b.time);
    for (const { name } of found) this.order.set(name.slice(0, -4), true);
    this.evict();
  }

  get size(): number {
    return this.order.size;
  }

  private file(key: string): string {
    return path.join(this.dir, `${key}.png`);
  }

  async get(key: string): Promise<Buffer | undefined> {
    if (!this.order.has(key)) return undefined;
    try {
      const png = await readFile(this.file(key));
      this.order.delete(key);
      this.order.set(key, true);
      return png;
    } catch {
      this.order.delete(key);
      return undefined;
    }
  }

  async set(key: string, png: Buffer): Promise<void> {
    // Unique across processes and across caches in one process, so no two writers share a temporary file.
    const temporary = `${this.file(key)}.${randomUUID()}.tmp`;
    try {
      await writeFile(temporary, png);
      await rename(temporary, this.file(key));
    } catch {
      await rm(temporary, { force: true });
      return;
    }
    this.order.delete(key);
    this.order.set(key, true);
    this.evict();
  }

  private evict(): void {
    while (this.order.size > this.maxTiles) {
      const oldest = this.order.keys().next();
      if (oldest.done === true) break;
      this.order.delete(oldest.value);
      rmSync(this.file(oldest.value), { force: true });
    }
  }
}
