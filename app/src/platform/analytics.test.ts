/*
 * Checks when the analytics service collects, sends and keeps events, using fake timers and sinks
 * that record in memory. The first test covers the switch and both triggers for sending, the
 * second a sink that fails at first.
 */
import { AnalyticsService, type AnalyticsEvent, type AnalyticsSink } from './analytics';
import { RecordingAnalyticsSink } from '../testing/recording_sinks';

/**
 * Small limits, so that three events fill a batch and a fifth undelivered one exceeds the queue.
 */
const batching = { delayMs: 1000, maxEvents: 3, maxQueued: 4 };

describe('AnalyticsService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('collects nothing until collection is switched on, then sends batches after the delay or when full', async () => {
    const sink = new RecordingAnalyticsSink();
    const analytics = new AnalyticsService(sink, batching);
    // Logged while collection is still off, so it must not turn up in the first batch.
    await analytics.logEvent('screenView', { screen: '/' });
    await analytics.setCollectionEnabled(true);
    await analytics.logSearch('night', { page: 0, color: '' });
    expect(sink.events).toEqual([]);
    // Exactly the configured delay; the async variant also lets pending promises settle.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sink.events.map((event) => [event.name, event.params])).toEqual([
      ['search', { search_term: 'night', page: 0, color: '' }],
    ]);

    // The third of these events reaches `maxEvents`, so the batch goes out without the clock
    // moving.
    await analytics.logLogin();
    await analytics.logSignUp('pelapi');
    await analytics.logEvent('screenView', { screen: '/login' });
    expect(sink.events.map((event) => event.name)).toEqual(['search', 'login', 'sign_up', 'screenView']);
    expect(sink.events[2].params).toEqual({ method: 'pelapi' });
  });

  it('keeps undelivered events for the next batch, dropping the oldest beyond the limit', async () => {
    const delivered: AnalyticsEvent[][] = [];
    let reachable = false;
    const sink: AnalyticsSink = {
      send: async (events) => {
        if (!reachable) throw new Error('offline');
        delivered.push([...events]);
      },
    };
    const analytics = new AnalyticsService(sink, batching);
    await analytics.setCollectionEnabled(true);
    // The sends after "c", "d" and "e" fail and their events are put back. After "e" five are
    // waiting, and the limit of four drops "a".
    for (const screen of ['a', 'b', 'c', 'd', 'e']) await analytics.logEvent('screenView', { screen });
    reachable = true;
    await analytics.flush();
    expect(delivered.map((batch) => batch.map((event) => event.params.screen))).toEqual([['b', 'c', 'd', 'e']]);
  });
});
