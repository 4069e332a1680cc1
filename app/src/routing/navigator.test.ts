import { Registry } from '../di/registry';
import { Navigator, type HistoryPort, type RouteDefinition } from './navigator';

class ScopedController {
  closed = false;
  onClose(): void {
    this.closed = true;
  }
}

class LongLivedController {}

const page = () => null;

function routes(): RouteDefinition[] {
  return [
    { name: '/', page, transition: 'fade', opaque: true },
    {
      name: '/browse',
      page,
      transition: 'slideFromRight',
      opaque: true,
      bindings: [{ key: ScopedController, create: () => new ScopedController(), when: 'firstLookup' }],
    },
    {
      name: '/details',
      page,
      transition: 'fade',
      opaque: true,
      bindings: [{ key: LongLivedController, create: () => new LongLivedController(), when: 'open' }],
    },
  ];
}

function setUp() {
  const services = new Registry();
  const navigator = new Navigator(services);
  navigator.setRoutes(routes());
  const seen: (string | undefined)[] = [];
  navigator.onNavigate.push((top) => seen.push(top));
  navigator.reset('/');
  return { services, navigator, seen };
}

describe('Navigator', () => {
  it('pushes, goes back and replaces, calling back after each navigation with the new top', () => {
    const { navigator, seen } = setUp();
    navigator.push('/browse', { category: 'c1' });
    expect(navigator.top?.name).toBe('/browse');
    expect(navigator.currentArguments).toEqual({ category: 'c1' });
    navigator.push('/browse', { category: 'c2' });
    expect(navigator.stack.map((route) => route.name)).toEqual(['/', '/browse']);
    navigator.replace('/details');
    expect(navigator.stack.map((route) => route.name)).toEqual(['/', '/details']);
    navigator.back();
    navigator.back();
    expect(navigator.stack.map((route) => route.name)).toEqual(['/']);
    expect(seen).toEqual(['/', '/browse', '/details', '/']);
  });

  it('ignores unknown routes', () => {
    const { navigator, seen } = setUp();
    navigator.push('/nowhere');
    navigator.replace('/nowhere');
    expect(navigator.stack.map((route) => route.name)).toEqual(['/']);
    expect(seen).toEqual(['/']);
  });

  it('creates route controllers on first lookup and removes them with their route', () => {
    const { services, navigator } = setUp();
    navigator.push('/browse');
    expect(services.isRegistered(ScopedController)).toBe(true);
    const first = services.find(ScopedController);
    navigator.back();
    expect(first.closed).toBe(true);
    expect(services.isRegistered(ScopedController)).toBe(false);
    navigator.push('/browse');
    expect(services.find(ScopedController)).not.toBe(first);
  });

  it('gives a second route of the same kind its own controller', () => {
    const { services, navigator } = setUp();
    navigator.push('/browse');
    const lower = navigator.top!;
    navigator.push('/details');
    navigator.push('/browse');
    const upper = navigator.top!;
    const upperController = services.find(ScopedController, navigator.scopeTagOf(upper, ScopedController));
    expect(upperController).not.toBe(services.find(ScopedController, navigator.scopeTagOf(lower, ScopedController)));
    navigator.back();
    expect(upperController.closed).toBe(true);
    expect(services.find(ScopedController).closed).toBe(false);
  });

  it('never removes a controller registered outside navigation', () => {
    const { services, navigator } = setUp();
    const longLived = services.put(LongLivedController, new LongLivedController());
    navigator.push('/details');
    navigator.back();
    expect(services.find(LongLivedController)).toBe(longLived);
  });

  it('runs middlewares after the bindings with the new route on top', () => {
    const services = new Registry();
    const navigator = new Navigator(services);
    const calls: string[] = [];
    navigator.setRoutes([
      ...routes(),
      {
        name: '/options',
        page,
        transition: 'slideFromRight',
        opaque: false,
        bindings: [{ key: ScopedController, create: () => new ScopedController(), when: 'open' }],
        middlewares: [
          {
            onPageBuildStart: (route) =>
              calls.push(
                `${route.name} ${String(navigator.currentArguments.wallpaper)} ${services.isRegistered(ScopedController)}`,
              ),
          },
        ],
      },
    ]);
    navigator.reset('/');
    navigator.push('/options', { wallpaper: 'w1' });
    expect(calls).toEqual(['/options w1 true']);
  });
});

describe('Navigator history integration', () => {
  function fakeWindow() {
    const entries: unknown[] = [null];
    let index = 0;
    let listener: ((event: PopStateEvent) => void) | undefined;
    const port: HistoryPort = {
      history: {
        get state() {
          return entries[index];
        },
        pushState(state: unknown) {
          entries.splice(index + 1, entries.length, state);
          index += 1;
        },
        replaceState(state: unknown) {
          entries[index] = state;
        },
        back() {
          this.go(-1);
        },
        go(delta = 0) {
          if (delta === 0 || index + delta < 0) return;
          index += delta;
          queueMicrotask(() => listener?.({ state: entries[index] } as PopStateEvent));
        },
      },
      addEventListener: (_type, callback) => {
        listener = callback;
      },
      removeEventListener: () => {
        listener = undefined;
      },
    };
    /** The user presses the browser's back button. */
    const userBack = () => port.history.back();
    return { port, userBack, depth: () => index };
  }

  it('closes the top route when the browser goes back, and keeps history in step with back()', async () => {
    const { navigator, seen } = setUp();
    const browser = fakeWindow();
    navigator.attachHistory(browser.port);
    navigator.push('/browse');
    navigator.push('/details');
    expect(browser.depth()).toBe(2);
    browser.userBack();
    await Promise.resolve();
    expect(navigator.top?.name).toBe('/browse');
    navigator.back();
    navigator.push('/details');
    await Promise.resolve();
    expect(navigator.stack.map((route) => route.name)).toEqual(['/', '/details']);
    expect(browser.depth()).toBe(1);
    expect(seen).toEqual(['/', '/browse', '/details', '/browse', '/', '/details']);
  });

  it('closes several routes in one step back to a named route, then opens the next one above it', async () => {
    const { services, navigator, seen } = setUp();
    const browser = fakeWindow();
    navigator.attachHistory(browser.port);
    navigator.push('/browse');
    const firstBrowser = services.find(ScopedController);
    navigator.push('/details');
    navigator.backTo('/');
    expect(firstBrowser.closed).toBe(true);
    navigator.push('/browse');
    await Promise.resolve();
    expect(navigator.stack.map((route) => route.name)).toEqual(['/', '/browse']);
    expect(browser.depth()).toBe(1);
    expect(seen).toEqual(['/', '/browse', '/details', '/', '/browse']);
  });
});
