/** A value made at most once per period, however many ask: those who ask while it is made share it. */
export class PerTtl<T> {
  private current: { value: T; at: number; key: string } | undefined;
  private pending: Promise<{ value: T; at: number }> | undefined;

  constructor(
    private readonly periodMs: number,
    private readonly now: () => number,
    private readonly make: (at: number) => Promise<T>,
    /** What the value is made from beside time: a new key makes it afresh. */
    private readonly key: () => string | Promise<string> = () => '',
  ) {}

  /** The value with the time it was made for. */
  async get(): Promise<{ value: T; at: number }> {
    const at = this.now();
    const key = await this.key();
    const current = this.current;
    if (current !== undefined && current.key === key && at < current.at + this.periodMs) {
      return current;
    }
    this.pending ??= this.make(at).then(
      (value) => {
        this.current = { value, at, key };
        this.pending = undefined;
        return this.current;
      },
      (error: unknown) => {
        this.pending = undefined;
        throw error;
      },
    );
    return this.pending;
  }
}
