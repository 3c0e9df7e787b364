import { ThreadPool, ThreadsBusy } from '../lib/threadPool';

/** Every thread has its fill of waiting work: the request is refused at once, not queued. */
export const DirectionsBusy = ThreadsBusy;

/**
 * Answers routes and tables on worker threads, off the thread that answers every other request, so a
 * burst of tables slows the tables and not the station list. At most `maxWaiting` requests wait for each
 * thread; one more is refused at once (503) rather than queued behind them. A thread that dies is
 * replaced and its requests fail.
 */
export class DirectionsWorkerPool {
  private readonly threads: ThreadPool<{ path: string; query: string }, { status: 200 | 400; json: string }>;

  constructor(size: number, maxWaiting = 16) {
    this.threads = new ThreadPool(
      new URL('./workerEntry.mjs', import.meta.url),
      'directions',
      size,
      maxWaiting,
    );
  }

  /** The answer's status and JSON text. */
  async answer(path: string, query: string): Promise<{ status: 200 | 400; json: string }> {
    const { status, json } = await this.threads.run({ path, query });
    return { status, json };
  }

  close(): Promise<void> {
    return this.threads.close();
  }
}
