/**
 * Analytics: named events with parameters, collected in batches and posted to the collector address of the
 * build's settings (the local service's collector on the local stack).
 */
import { settings } from '../settings';
import { logger } from './logger';

/** Parameter values an event may carry. */
export type AnalyticsParameters = Record<string, string | number | boolean>;

/** One logged event. */
export interface AnalyticsEvent {
  readonly name: string;
  readonly params: AnalyticsParameters;
  /** When it was logged, as an ISO 8601 text. */
  readonly time: string;
}

/** Where batches of events go. */
export interface AnalyticsSink {
  send(events: readonly AnalyticsEvent[]): Promise<void>;
}

/** Posts batches as {"events": [...]} to a collector address; `keepalive` lets a batch outlive the page. */
export function collectorSink(address: string = settings.analyticsCollector): AnalyticsSink {
  return {
    async send(events) {
      const response = await fetch(address, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ events }),
        keepalive: true,
      });
      if (!response.ok) throw new Error(`collector answered ${response.status}`);
    },
  };
}

/** How events are batched. */
export interface BatchOptions {
  /** A batch is sent this long after its first event. */
  readonly delayMs: number;
  /** A batch is sent at once when it reaches this many events. */
  readonly maxEvents: number;
  /** Events kept for a later attempt while the collector cannot be reached. */
  readonly maxQueued: number;
}

const defaultBatching: BatchOptions = { delayMs: 2000, maxEvents: 20, maxQueued: 500 };

/** The analytics service the app logs its events through. */
export class AnalyticsService {
  private queue: AnalyticsEvent[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private collectionEnabled = false;

  constructor(
    private readonly sink: AnalyticsSink = collectorSink(),
    private readonly batching: BatchOptions = defaultBatching,
  ) {}

  /** Turns collection on or off; events logged while it is off are not collected. */
  setCollectionEnabled(on: boolean): Promise<void> {
    this.collectionEnabled = on;
    if (!on) this.queue = [];
    return Promise.resolve();
  }

  /** Logs a named event. */
  logEvent(name: string, parameters: AnalyticsParameters = {}): Promise<void> {
    if (!this.collectionEnabled) return Promise.resolve();
    this.queue.push({ name, params: { ...parameters }, time: new Date().toISOString() });
    if (this.queue.length >= this.batching.maxEvents) return this.flush();
    this.timer ??= setTimeout(() => void this.flush(), this.batching.delayMs);
    return Promise.resolve();
  }

  /** The standard search event. */
  logSearch(term: string, parameters: AnalyticsParameters = {}): Promise<void> {
    return this.logEvent('search', { search_term: term, ...parameters });
  }

  /** The standard login event. */
  logLogin(): Promise<void> {
    return this.logEvent('login');
  }

  /** The standard sign-up event. */
  logSignUp(method: string): Promise<void> {
    return this.logEvent('sign_up', { method });
  }

  /** Sends every queued event now (also used when the page is hidden). */
  async flush(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    const batch = this.queue;
    if (batch.length === 0) return;
    this.queue = [];
    try {
      await this.sink.send(batch);
    } catch (failure) {
      // Kept for the next batch; the oldest events go first when the collector stays away.
      this.queue = [...batch, ...this.queue].slice(-this.batching.maxQueued);
      logger.debug('Analytics batch not delivered', { events: batch.length, reason: String(failure) });
    }
  }
}
