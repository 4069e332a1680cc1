/** Draws pictures, named by their indices, a few at a time in a planned order; a picture that someone waits
 * for is drawn next. */
export class PictureQueue {
  private readonly done = new Map<number, Promise<void>>();
  private readonly settle = new Map<number, { resolve(): void; reject(error: Error): void }>();
  private readonly started = new Set<number>();
  /** Pictures asked for, the first asked first. */
  private readonly wanted: number[] = [];
  private cursor = 0;
  /** Drawings under way. */
  private readonly running = new Set<Promise<void>>();
  private remaining: number;
  private failure: Error | undefined;
  private readonly finished: Promise<void>;
  private finish!: { resolve(): void; reject(error: Error): void };

  /** `order[0]` is drawn first, by `draw`, at most `inFlight` at once; `onDrawn` follows each. Only the
   * pictures named in `order` are drawn. */
  constructor(
    private readonly order: readonly number[],
    private readonly draw: (index: number) => Promise<void>,
    private readonly inFlight: number,
    private readonly onDrawn: () => void = () => undefined,
  ) {
    this.remaining = order.length;
    this.finished = new Promise<void>((resolve, reject) => (this.finish = { resolve, reject }));
    for (const index of order) {
      const done = new Promise<void>((resolve, reject) => this.settle.set(index, { resolve, reject }));
      // A picture nobody waits for must not count as an unhandled failure: the queue's own promise reports it.
      done.catch(() => undefined);
      this.done.set(index, done);
    }
  }

  /** Starts drawing; settles once every picture is drawn, or fails with the first picture that failed. */
  run(): Promise<void> {
    if (this.remaining === 0) this.finish.resolve();
    this.dispatch();
    return this.finished;
  }

  /** Settles once picture `index` is drawn (at once for one that is not queued), moving it to the front. */
  whenDrawn(index: number): Promise<void> {
    const done = this.done.get(index);
    if (!done) return Promise.resolve();
    if (!this.started.has(index)) {
      this.wanted.push(index);
      this.dispatch();
    }
    return done;
  }

  /** Draws nothing more: pictures not yet drawn fail with `reason`; settles once the drawings under way end. */
  async stop(reason: Error): Promise<void> {
    this.fail(reason);
    await Promise.allSettled(this.running);
  }

  private next(): number | undefined {
    while (this.wanted.length > 0) {
      const index = this.wanted.shift()!;
      if (!this.started.has(index)) return index;
    }
    while (this.cursor < this.order.length) {
      const index = this.order[this.cursor++];
      if (!this.started.has(index)) return index;
    }
    return undefined;
  }

  private dispatch(): void {
    while (this.failure === undefined && this.running.size < this.inFlight) {
      const index = this.next();
      if (index === undefined) return;
      this.started.add(index);
      const drawing = this.draw(index).then(
        () => {
          this.running.delete(drawing);
          this.settle.get(index)?.resolve();
          this.onDrawn();
          if (--this.remaining === 0) this.finish.resolve();
          this.dispatch();
        },
        (error: unknown) => {
          this.running.delete(drawing);
          this.fail(error instanceof Error ? error : new Error(String(error)));
        },
      );
      this.running.add(drawing);
    }
  }

  private fail(error: Error): void {
    if (this.failure !== undefined || this.remaining === 0) return;
    this.failure = error;
    for (const settle of this.settle.values()) settle.reject(error);
    this.finish.reject(error);
  }
}
