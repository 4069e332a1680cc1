import { BatchWriter } from './batch_writer.js';
import type { SqlDatabase } from './sql.js';

/** A parameter value of an analytics event. */
export type EventParam = string | number | boolean;

/** An analytics event as posted by the app. */
export interface AnalyticsEvent {
  name: string;
  params: Record<string, EventParam>;
  time: string;
}

/** An analytics event as stored, with its running id. */
export interface StoredEvent extends AnalyticsEvent {
  id: number;
}

/** A recorded password reset request. */
export interface PasswordReset {
  id: number;
  email: string;
  requested_at: string;
}

type StoredRow = Omit<StoredEvent, 'params'> & { params: string };

function readEvents(rows: StoredRow[]): StoredEvent[] {
  return rows.map((row) => ({
    ...row,
    params: JSON.parse(row.params) as Record<string, EventParam>,
  }));
}

/** Events accepted and not yet written, at most: about 6 MB, twenty seconds of the collector's default budget. */
const maxQueuedEvents = 20_000;

/** The analytics events the collector received and the outbox of password reset requests. */
export class ActivityStore {
  private readonly eventWriter: BatchWriter<AnalyticsEvent>;

  constructor(
    private readonly db: SqlDatabase,
    /** Events kept; past it the oldest go first. */
    private readonly keep: number,
  ) {
    this.eventWriter = new BatchWriter((batch) => this.addEvents(batch), maxQueuedEvents, 'analytics events');
  }

  /** Queues posted events to be stored in batches, off the request path; throws the 503 answer when too many
   * wait. The events are read back once written: the reads below wait for what is queued. */
  queueEvents(events: readonly AnalyticsEvent[]): void {
    this.eventWriter.add(events);
  }

  /** Writes the events still queued. */
  close(): Promise<void> {
    return this.eventWriter.close();
  }

  /** Stores events in one transaction, keeping at most `keep` events: the oldest go first. */
  private async addEvents(events: AnalyticsEvent[]): Promise<void> {
    const keep = this.keep;
    const receivedAt = new Date().toISOString();
    await this.db.transaction(async (tx) => {
      for (const event of events)
        await tx.run('INSERT INTO analytics_events (name, params, time, received_at) VALUES (?, ?, ?, ?)', [
          event.name,
          JSON.stringify(event.params),
          event.time,
          receivedAt,
        ]);
      // Rows only ever go from the oldest end, so the newest `keep` are those above this (fewer where
      // PostgreSQL's sequence left a gap, never more).
      await tx.run('DELETE FROM analytics_events WHERE id <= (SELECT max(id) FROM analytics_events) - ?', [keep]);
    });
  }

  /** Events with an id above `after`, oldest first, optionally of one name. */
  async events(options: { name?: string; after?: number; limit?: number }): Promise<StoredEvent[]> {
    await this.eventWriter.flush();
    const name = options.name ?? null;
    const rows = await this.db.all<StoredRow>(
      `SELECT id, name, params, time FROM analytics_events WHERE id > ? AND (CAST(? AS TEXT) IS NULL OR name = ?)
       ORDER BY id LIMIT ?`,
      [options.after ?? 0, name, name, options.limit ?? 1000],
    );
    return readEvents(rows);
  }

  /** The latest events, newest first. */
  async latestEvents(limit: number): Promise<StoredEvent[]> {
    await this.eventWriter.flush();
    const rows = await this.db.all<StoredRow>(
      'SELECT id, name, params, time FROM analytics_events ORDER BY id DESC LIMIT ?',
      [limit],
    );
    return readEvents(rows);
  }

  /** Records a password reset request in the outbox. */
  async addPasswordReset(email: string): Promise<void> {
    await this.db.run('INSERT INTO password_resets (email, requested_at) VALUES (?, ?)', [
      email,
      new Date().toISOString(),
    ]);
  }

  /** The latest password reset requests, newest first. */
  passwordResets(limit: number): Promise<PasswordReset[]> {
    return this.db.all<PasswordReset>('SELECT * FROM password_resets ORDER BY id DESC LIMIT ?', [limit]);
  }
}
