/*
 * Tests `runViewTransition` against a hand-made document instead of a browser. Where the page
 * cannot animate, the change must still be applied, with neither callback heard. Where it can,
 * start, update and end must come in that order, also when the transition's own promises reject.
 */
import { canAnimateViewTransitions, runViewTransition } from './view_transitions';

/** A document whose view transitions run their update at once and end as `outcome` says. */
function fakeDocument(options: { api?: boolean; reducedMotion?: boolean; outcome?: 'finished' | 'skipped' } = {}) {
  const { api = true, reducedMotion = false, outcome = 'finished' } = options;
  const target = {
    defaultView: { matchMedia: (query: string) => ({ matches: reducedMotion && query.includes('reduce') }) },
    startViewTransition: api
      ? (update: () => Promise<void>) => {
          // The update runs synchronously inside the call, so `started` is already true in
          // `runViewTransition` before it attaches its handlers to `finished`.
          const done = update();
          // In the 'skipped' case the update succeeds first and only then does the promise reject.
          // The same promise serves as `ready`, so the rejection handling of both is exercised.
          const finished = outcome === 'finished' ? done : done.then(() => Promise.reject(new Error('skipped')));
          return { finished, ready: finished, updateCallbackDone: done };
        }
      : undefined,
  };
  return target as unknown as Document;
}

describe('runViewTransition', () => {
  it.each([
    ['without the API', { api: false }],
    ['when the user prefers reduced motion', { reducedMotion: true }],
  ])('applies the change at once and reports no transition %s', async (_case, options) => {
    const target = fakeDocument(options);
    expect(canAnimateViewTransitions(target)).toBe(false);
    const update = vi.fn(async () => undefined);
    const callbacks = { onStart: vi.fn(), onEnd: vi.fn() };
    runViewTransition(update, callbacks, target);
    await Promise.resolve();
    expect(update).toHaveBeenCalledOnce();
    expect(callbacks.onStart).not.toHaveBeenCalled();
    expect(callbacks.onEnd).not.toHaveBeenCalled();
  });

  it.each(['finished', 'skipped'] as const)(
    'pairs the start with an end when the transition is %s',
    async (outcome) => {
      const target = fakeDocument({ outcome });
      const order: string[] = [];
      runViewTransition(
        async () => void order.push('update'),
        {
          onStart: () => order.push('start'),
          onEnd: () => order.push('end'),
        },
        target,
      );
      // The end is reported from a promise reaction, after `runViewTransition` has returned, so
      // the order is polled rather than checked at once.
      await vi.waitFor(() => expect(order).toEqual(['start', 'update', 'end']));
    },
  );
});
