import { Worker } from 'node:worker_threads';

/** What a pool's thread answers: the job's id with its result, or with the error it met. */
export type ThreadAnswer<R> = ({ id: number } & R) | { id: number; error: string };

/** Every thread has its fill of waiting work: the job is refused at once, not queued. */
export class ThreadsBusy extends Error {
  constructor(what: string) {
    super(`every ${what} thread has its fill of waiting work`);
    this.name = 'ThreadsBusy';
  }
}

interface Pending<R> {
  resolve(result: R): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  busy: Set<number>;
}

/**
 * Jobs on worker threads, off the thread that answers requests: each to the thread with the fewest jobs
 * waiting (the next in turn among equals). A thread that dies is replaced on the next job, and its jobs
 * fail. With `maxWaiting`, a job that finds every thread that full is refused (`ThreadsBusy`).
 */
export class ThreadPool<J extends object, R extends object> {
  private readonly threads: Thread[] = [];
  private readonly pending = new Map<number, Pending<R>>();
  private nextId = 1;
  private turn = 0;
  private closed = false;

  constructor(
    private readonly entry: URL,
    /** Names the work in errors ("directions", "tile"). */
    private readonly what: string,
    private readonly size: number,
    private readonly maxWaiting = Infinity,
  ) {}

  private spawn(): Thread {
    const thread: Thread = { worker: new Worker(this.entry), busy: new Set<number>() };
    thread.worker.on('message', (answer: ThreadAnswer<R>) => {
      thread.busy.delete(answer.id);
      const waiting = this.pending.get(answer.id);
      this.pending.delete(answer.id);
      if (waiting === undefined) return;
      if ('error' in answer) waiting.reject(new Error(`${this.what} failed: ${answer.error}`));
      else waiting.resolve(answer);
    });
    const fail = (error: Error) => {
      for (const id of thread.busy) {
        this.pending.get(id)?.reject(error);
        this.pending.delete(id);
      }
      thread.busy.clear();
      const index = this.threads.indexOf(thread);
      if (index >= 0) this.threads.splice(index, 1);
    };
    thread.worker.on('error', fail);
    thread.worker.on('exit', () => fail(new Error(`${this.what} worker stopped`)));
    thread.worker.unref();
    return thread;
  }

  /** Runs the job on a thread; its answer (with the job's id). */
  run(job: J): Promise<{ id: number } & R> {
    if (this.closed) return Promise.reject(new Error(`the ${this.what} threads are closed`));
    while (this.threads.length < this.size) this.threads.push(this.spawn());
    this.turn = (this.turn + 1) % this.threads.length;
    let thread = this.threads[this.turn]!;
    for (const candidate of this.threads) if (candidate.busy.size < thread.busy.size) thread = candidate;
    if (thread.busy.size >= this.maxWaiting) return Promise.reject(new ThreadsBusy(this.what));
    const id = this.nextId++;
    const answer = new Promise<{ id: number } & R>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (result: R) => void, reject });
    });
    thread.busy.add(id);
    thread.worker.postMessage({ ...job, id });
    return answer;
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.threads.splice(0).map((thread) => thread.worker.terminate()));
  }
}
