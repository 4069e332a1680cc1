import { ServiceError, ErrorCode } from '../errors.js';

/**
 * A number of slots for work that is expensive in memory: at most `size` run at once, up to `maxWaiting` more
 * wait their turn in order, and beyond that a caller is refused at once with a 503.
 */
export class Slots {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly size: number,
    private readonly maxWaiting: number,
  ) {}

  /** Runs `work` in a slot, once one is free. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) {
      if (this.waiting.length >= this.maxWaiting) {
        throw new ServiceError(503, ErrorCode.busy, 'The service is busy. Please try again in a moment.', 5);
      }
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      // A waiting caller takes the slot over; the count stays.
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
