import type { ClockPort, TimerId } from '../ports';

interface Timer {
  id: number;
  due: number;
  seq: number;
  fn: () => void;
}

/** Lets every pending promise continuation run (a macrotask turn drains the microtask queue). */
const drainMicrotasks = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A virtual clock: time moves only when a test advances it. */
export class VirtualClock implements ClockPort {
  private time = 0;
  private seq = 0;
  private timers: Timer[] = [];
  /** Called when a timer callback throws, so a test sees the error instead of losing it. */
  onError: (error: unknown) => void = (error) => {
    throw error;
  };

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    const id = ++this.seq;
    this.timers.push({ id, due: this.time + Math.max(0, ms), seq: id, fn });
    return id;
  }

  clearTimeout(id: TimerId): void {
    this.timers = this.timers.filter((t) => t.id !== id);
  }

  pendingTimers(): number {
    return this.timers.length;
  }

  private nextDue(limit: number): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers) {
      if (t.due <= limit && (!best || t.due < best.due || (t.due === best.due && t.seq < best.seq))) best = t;
    }
    return best;
  }

  private run(timer: Timer): void {
    this.timers = this.timers.filter((t) => t !== timer);
    try {
      timer.fn();
    } catch (error) {
      this.onError(error);
    }
  }

  /** Runs everything due now, draining microtasks between callbacks, until nothing more is due. */
  async flush(): Promise<void> {
    for (let idle = 0; idle < 3;) {
      await drainMicrotasks();
      const timer = this.nextDue(this.time);
      if (timer) {
        idle = 0;
        this.run(timer);
      } else {
        idle++;
      }
    }
  }

  /** Moves the clock forward, firing due timers in time order. */
  async advance(ms: number): Promise<void> {
    const target = this.time + ms;
    await this.flush();
    for (let timer = this.nextDue(target); timer; timer = this.nextDue(target)) {
      this.time = Math.max(this.time, timer.due);
      this.run(timer);
      await this.flush();
    }
    this.time = target;
    await this.flush();
  }
}
