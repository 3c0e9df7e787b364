import type { ClockPort, TimerId, ToastSource } from './ports';

/** One message on the board, with the screen it came from and until when it stays. */
export interface ToastLine {
  readonly message: string;
  readonly from: ToastSource | undefined;
  until: number;
}

/** At most this many messages at once: older ones give way. */
export const MAX_TOAST_LINES = 3;

/**
 * The toasts on screen as one board of lines. A message shows at once beside the others instead of waiting
 * its turn, so none is late; the same message twice is one line; a message asked for by a screen the rider
 * cannot see (a late reply to a screen left) is not shown. A message on show stays its time when its screen
 * is left: it tells what the rider just did ("Feedback submitted", the code sent).
 */
export class ToastBoard {
  private lines: ToastLine[] = [];
  private timer: TimerId | undefined;

  constructor(
    private readonly clock: ClockPort,
    /** Shows these lines, newest last; an empty list takes the toast away. */
    private readonly present: (lines: readonly ToastLine[]) => void,
  ) {}

  /** Returns the line that shows the message, or undefined when it is dropped. */
  show(message: string, durationMs: number, from?: ToastSource): ToastLine | undefined {
    if (from && from.state() !== 'inView') return undefined;
    const until = this.clock.now() + durationMs;
    const same = this.lines.find((l) => l.message === message);
    let line: ToastLine;
    if (same) {
      same.until = Math.max(same.until, until);
      line = same;
    } else {
      line = { message, from, until };
      this.lines.push(line);
      if (this.lines.length > MAX_TOAST_LINES) this.lines.splice(0, this.lines.length - MAX_TOAST_LINES);
    }
    this.changed();
    return line;
  }

  /** The back button took the toast away: every line goes. */
  clear(): void {
    if (this.lines.length === 0) return;
    this.lines = [];
    this.changed();
  }

  current(): readonly ToastLine[] {
    return this.lines;
  }

  private changed(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.present([...this.lines]);
    if (this.lines.length === 0) return;
    const next = Math.min(...this.lines.map((l) => l.until));
    this.timer = this.clock.setTimeout(
      () => {
        this.timer = undefined;
        const now = this.clock.now();
        this.lines = this.lines.filter((l) => l.until > now);
        this.changed();
      },
      Math.max(0, next - this.clock.now()),
    );
  }
}
