import { Worker } from 'node:worker_threads';
import type { DirectionsJob, DirectionsResult } from './worker';

interface Pending {
  resolve(result: { status: 200 | 400; json: string }): void;
  reject(error: Error): void;
}

/** Every thread has its fill of waiting work: the request is refused at once, not queued. */
export class DirectionsBusy extends Error {
  constructor() {
    super('every directions thread has its fill of waiting requests');
    this.name = 'DirectionsBusy';
  }
}

/**
 * Answers routes and tables on worker threads, off the thread that answers every other request, so a
 * burst of tables slows the tables and not the station list. At most `maxWaiting` requests wait for each
 * thread; one more is refused at once (503) rather than queued behind them. A thread that dies is
 * replaced and its requests fail.
 */
export class DirectionsWorkerPool {
  private readonly workers: Array<{ worker: Worker; busy: Set<number> }> = [];
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private turn = 0;
  private closed = false;

  constructor(
    private readonly size: number,
    private readonly maxWaiting = 16,
  ) {}

  private spawn(): { worker: Worker; busy: Set<number> } {
    const worker = new Worker(new URL('./workerEntry.mjs', import.meta.url));
    const entry = { worker, busy: new Set<number>() };
    worker.on('message', (result: DirectionsResult) => {
      entry.busy.delete(result.id);
      const waiting = this.pending.get(result.id);
      this.pending.delete(result.id);
      if (waiting === undefined) return;
      if ('error' in result) waiting.reject(new Error(`directions failed: ${result.error}`));
      else waiting.resolve(result);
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
    worker.on('exit', () => fail(new Error('directions worker stopped')));
    worker.unref();
    return entry;
  }

  /** The answer's status and JSON text. */
  answer(path: string, query: string): Promise<{ status: 200 | 400; json: string }> {
    if (this.closed) return Promise.reject(new Error('the directions service is closed'));
    while (this.workers.length < this.size) this.workers.push(this.spawn());
    // The thread with the fewest requests waiting, the next one in turn among equals.
    this.turn = (this.turn + 1) % this.workers.length;
    let entry = this.workers[this.turn]!;
    for (const candidate of this.workers) if (candidate.busy.size < entry.busy.size) entry = candidate;
    if (entry.busy.size >= this.maxWaiting) return Promise.reject(new DirectionsBusy());
    const id = this.nextId++;
    const job: DirectionsJob = { id, path, query };
    const promise = new Promise<{ status: 200 | 400; json: string }>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
    });
    entry.busy.add(id);
    entry.worker.postMessage(job);
    return promise;
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.workers.splice(0).map((entry) => entry.worker.terminate()));
  }
}
