import { Worker } from 'node:worker_threads';
import type { MapStyle } from './drawTile';
import type { TileJob, TileResult } from './worker';

interface Pending {
  resolve(png: Buffer | null): void;
  reject(error: Error): void;
}

/**
 * Draws tiles on worker threads, off the thread that answers requests. Requests for a tile being drawn
 * share its drawing; a worker that dies is replaced and its tiles fail.
 */
export class TileWorkerPool {
  private readonly workers: Array<{ worker: Worker; busy: Set<number> }> = [];
  private readonly pending = new Map<number, Pending>();
  private readonly drawing = new Map<string, Promise<Buffer | null>>();
  private nextId = 1;
  private turn = 0;
  private closed = false;

  constructor(private readonly size: number) {}

  private spawn(): { worker: Worker; busy: Set<number> } {
    const worker = new Worker(new URL('./workerEntry.mjs', import.meta.url));
    const entry = { worker, busy: new Set<number>() };
    worker.on('message', (result: TileResult) => {
      entry.busy.delete(result.id);
      const waiting = this.pending.get(result.id);
      this.pending.delete(result.id);
      if (waiting === undefined) return;
      if ('error' in result) waiting.reject(new Error(`tile drawing failed: ${result.error}`));
      else
        waiting.resolve(
          result.png === null
            ? null
            : Buffer.from(result.png.buffer, result.png.byteOffset, result.png.byteLength),
        );
    });
    const fail = (error: Error) => {
      for (const id of entry.busy) {
        this.pending.get(id)?.reject(error);
        this.pending.delete(id);
      }
      entry.busy.clear();
      const index = this.workers.indexOf(entry);
      if (index >= 0) this.workers.splice(index, 1);
    };
    worker.on('error', fail);
    worker.on('exit', () => fail(new Error('tile worker stopped')));
    worker.unref();
    return entry;
  }

  /** The tile as PNG bytes, or null where the map has nothing but its background. */
  render(z: number, x: number, y: number, style: MapStyle = 'light'): Promise<Buffer | null> {
    if (this.closed) return Promise.reject(new Error('the tile renderer is closed'));
    const key = `${style}/${z}/${x}/${y}`;
    const running = this.drawing.get(key);
    if (running !== undefined) return running;
    while (this.workers.length < this.size) this.workers.push(this.spawn());
    // The worker with the fewest tiles waiting, the next one in turn among equals.
    this.turn = (this.turn + 1) % this.workers.length;
    let entry = this.workers[this.turn]!;
    for (const candidate of this.workers) if (candidate.busy.size < entry.busy.size) entry = candidate;
    const id = this.nextId++;
    const job: TileJob = { id, z, x, y, style };
    const promise = new Promise<Buffer | null>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
    }).finally(() => this.drawing.delete(key));
    entry.busy.add(id);
    entry.worker.postMessage(job);
    this.drawing.set(key, promise);
    return promise;
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.workers.splice(0).map((entry) => entry.worker.terminate()));
  }
}
