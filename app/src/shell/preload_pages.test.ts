/*
 * Checks when `preloadPagesWhenIdle` fetches screens and in what order, on fake timers, so that
 * seconds of waiting pass at once. Each case builds route definitions whose preload functions
 * record their calls, starts the preloading, then moves the clock to either side of an expected
 * moment. The preloading runs on unawaited, so the asynchronous form of advancing is needed: it
 * also lets promise steps between timers run.
 */
import type { RouteDefinition } from '../routing/navigator';
import { prefetchedPage } from './lazy_page';
import { preloadPagesWhenIdle } from './preload_pages';

const page = () => null;

/**
 * The "/" route has no `preload` and must be passed over. The others each get a page function of
 * their own, because `Object.assign` writes `preload` onto the function it is given.
 */
function routes(preloads: Record<string, () => Promise<unknown>>): RouteDefinition[] {
  return [
    { name: '/', page, transition: 'fade', opaque: true },
    ...Object.entries(preloads).map(([name, preload]) => ({
      name,
      page: Object.assign(() => null, { preload }),
      transition: 'fade' as const,
      opaque: true,
    })),
  ];
}

describe('preloadPagesWhenIdle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fetches each lazily loaded screen once, a quiet moment apart, going on past a failure', async () => {
    const calls: string[] = [];
    const load =
      (name: string, fails = false) =>
      async () => {
        calls.push(name);
        if (fails) throw new Error('offline');
      };
    preloadPagesWhenIdle(routes({ '/a': load('/a', true), '/b': load('/b') }));
    // With no input noted, the first quiet moment ends at 1500 ms, between the checks at 1000 and
    // 2000; the second ends at 3000, before the check at 3500.
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual(['/a']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(calls).toEqual(['/a', '/b']);
  });

  it('waits for a moment without input, however many events a gesture sends', async () => {
    // The listeners are added to the `window` found when preloading starts, so the stub has to be
    // in place first.
    vi.stubGlobal('window', new EventTarget());
    const preload = vi.fn(async () => undefined);
    const cancel = preloadPagesWhenIdle(routes({ '/a': preload }));
    // The last move comes at 1980 ms and the loop ends at 2000. The quiet moment is complete at
    // 3480, so nothing is fetched by 3400 and the screen is by 3600.
    for (let moved = 0; moved < 2000; moved += 20) {
      window.dispatchEvent(new Event('pointermove'));
      await vi.advanceTimersByTimeAsync(20);
    }
    await vi.advanceTimersByTimeAsync(1400);
    expect(preload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(preload).toHaveBeenCalledTimes(1);
    cancel();
    vi.unstubAllGlobals();
  });

  it('fetches an eager screen at the first idle moment after start, and never before', async () => {
    const calls: string[] = [];
    const details = prefetchedPage(async () => {
      calls.push('/details');
      return page;
    });
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toEqual([]);
    const lazyRoutes = routes({ '/a': async () => calls.push('/a') });
    preloadPagesWhenIdle([...lazyRoutes, { name: '/details', page: details, transition: 'fade', opaque: true }]);
    await vi.advanceTimersByTimeAsync(10);
    expect(calls).toEqual(['/details']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls).toEqual(['/details', '/a']);
  });

  it('fetches nothing once cancelled', async () => {
    const preload = vi.fn(async () => undefined);
    const cancel = preloadPagesWhenIdle(routes({ '/a': preload }));
    // Cancelling leaves the pending quiet moment unresolved, so the loop never reaches a fetch.
    cancel();
    await vi.advanceTimersByTimeAsync(5000);
    expect(preload).not.toHaveBeenCalled();
  });
});
