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

/** The analytics events the collector received and the outbox of password reset requests. */
export class ActivityStore {
  constructor(private readonly db: SqlDatabase) {}

  /** Stores posted events in one transaction, keeping at most `keep` events: the oldest go first. */
  async addEvents(events: AnalyticsEvent[], keep: number): Promise<void> {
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
