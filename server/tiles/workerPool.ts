import { ThreadPool } from '../lib/threadPool';
import type { MapStyle } from './drawTile';

/**
 * Draws tiles on worker threads, off the thread that answers requests. Requests for a tile being drawn
 * share its drawing; a worker that dies is replaced and its tiles fail.
 */
export class TileWorkerPool {
  private readonly threads: ThreadPool<
    { z: number; x: number; y: number; style: MapStyle },
    { png: Uint8Array | null }
  >;
  private readonly drawing = new Map<string, Promise<Buffer | null>>();

  constructor(size: number) {
    this.threads = new ThreadPool(new URL('./workerEntry.mjs', import.meta.url), 'tile drawing', size);
  }

  /** The tile as PNG bytes, or null where the map has nothing but its background. */
  render(z: number, x: number, y: number, style: MapStyle = 'light'): Promise<Buffer | null> {
    const key = `${style}/${z}/${x}/${y}`;
    const running = this.drawing.get(key);
    if (running !== undefined) return running;
    const promise = this.threads
      .run({ z, x, y, style })
      .then(({ png }) => (png === null ? null : Buffer.from(png.buffer, png.byteOffset, png.byteLength)))
      .finally(() => this.drawing.delete(key));
    this.drawing.set(key, promise);
    return promise;
  }

  close(): Promise<void> {
    return this.threads.close();
  }
}
