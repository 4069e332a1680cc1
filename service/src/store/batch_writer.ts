import { ErrorCode, ServiceError } from '../errors.js';

/** Rows written in one transaction: about a millisecond on SQLite, short enough for the requests between. */
const batchSize = 100;

/** How long a batch that could not be written waits before it is tried again. */
const retryMs = 1000;

/**
 * Writes rows in batches off the request path: `add` queues them and answers at once, and one write at a time
 * takes the next batch, letting other requests run between batches. A batch that fails (the database out of
 * reach) stays queued and is tried again; past `maxQueued` rows waiting, `add` refuses with 503.
 */
export class BatchWriter<Row> {
  private readonly queue: Row[] = [];
  private draining: Promise<void> | undefined;
  private closing = false;

  constructor(
    private readonly write: (batch: Row[]) => Promise<void>,
    private readonly maxQueued: number,
    /** Names the rows in the log. */
    private readonly what: string,
  ) {}

  /** Queues `rows` to be written, all or none; throws the 503 answer when too many are waiting. */
  add(rows: readonly Row[]): void {
    if (this.queue.length + rows.length > this.maxQueued) {
      throw new ServiceError(503, ErrorCode.busy, 'The service is busy. Please try again in a moment.', 5);
    }
    this.queue.push(...rows);
    this.draining ??= this.drain().finally(() => (this.draining = undefined));
  }

  /** Settles once every row queued so far is written (at once when none waits). */
  flush(): Promise<void> {
    return this.draining ?? Promise.resolve();
  }

  /** Writes what is queued, trying each batch once more at most, and takes no more retries. */
  async close(): Promise<void> {
    this.closing = true;
    await this.flush();
  }

  private async drain(): Promise<void> {
    let failedBefore = false;
    while (this.queue.length > 0) {
      // Requests that arrived meanwhile run first.
      await new Promise((resolve) => setImmediate(resolve));
      const batch = this.queue.slice(0, batchSize);
      try {
        await this.write(batch);
        this.queue.splice(0, batch.length);
        if (failedBefore) console.error(`The ${this.what} are written again.`);
        failedBefore = false;
      } catch (error) {
        if (!failedBefore) console.error(`Cannot write the ${this.what}; trying again:`, error);
        if (this.closing && failedBefore) {
          console.error(`${this.queue.length} ${this.what} were not written.`);
          this.queue.length = 0;
        }
        failedBefore = true;
        if (!this.closing) await new Promise((resolve) => setTimeout(resolve, retryMs));
      }
    }
  }
}
