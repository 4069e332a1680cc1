import type { ServiceDatabase } from './database.js';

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

function readEvents(rows: unknown[]): StoredEvent[] {
  return (rows as (Omit<StoredEvent, 'params'> & { params: string })[]).map((row) => ({
    ...row,
    params: JSON.parse(row.params) as Record<string, EventParam>,
  }));
}

/** The analytics events the collector received and the outbox of password reset requests. */
export class ActivityStore {
  private readonly insertEvent;
  private readonly trimEvents;
  private readonly insertReset;

  constructor(private readonly db: ServiceDatabase) {
    this.insertEvent = db.prepare('INSERT INTO analytics_events (name, params, time, received_at) VALUES (?, ?, ?, ?)');
    // Ids run without gaps (rows only ever go from the oldest end), so the newest `keep` are those above this.
    this.trimEvents = db.prepare('DELETE FROM analytics_events WHERE id <= (SELECT max(id) FROM analytics_events) - ?');
    this.insertReset = db.prepare('INSERT INTO password_resets (email, requested_at) VALUES (?, ?)');
  }

  /** Stores posted events in one transaction, keeping at most `keep` events: the oldest go first. */
  addEvents(events: AnalyticsEvent[], keep: number): void {
    const receivedAt = new Date().toISOString();
    this.db.transaction(() => {
      for (const event of events)
        this.insertEvent.run(event.name, JSON.stringify(event.params), event.time, receivedAt);
      this.trimEvents.run(keep);
    })();
  }

  /** Events with an id above `after`, oldest first, optionally of one name. */
  events(options: { name?: string; after?: number; limit?: number }): StoredEvent[] {
    const rows = this.db
      .prepare(
        `SELECT id, name, params, time FROM analytics_events WHERE id > @after AND (@name IS NULL OR name = @name)
         ORDER BY id LIMIT @limit`,
      )
      .all({ after: options.after ?? 0, name: options.name ?? null, limit: options.limit ?? 1000 });
    return readEvents(rows);
  }

  /** The latest events, newest first. */
  latestEvents(limit: number): StoredEvent[] {
    const rows = this.db
      .prepare('SELECT id, name, params, time FROM analytics_events ORDER BY id DESC LIMIT ?')
      .all(limit);
    return readEvents(rows);
  }

  /** Records a password reset request in the outbox. */
  addPasswordReset(email: string): void {
    this.insertReset.run(email, new Date().toISOString());
  }

  /** The latest password reset requests, newest first. */
  passwordResets(limit: number): PasswordReset[] {
    return this.db.prepare('SELECT * FROM password_resets ORDER BY id DESC LIMIT ?').all(limit) as PasswordReset[];
  }
}
