import { Registry } from '../di/registry';
import { Navigator, type HistoryPort, type RouteDefinition } from './navigator';
import { plainAddress, recordAddress } from './route_address';

/**
 * The controller a route owns: `closed` lets a test see that the registry really ran `onClose`
 * when the route went away.
 */
class ScopedController {
  closed = false;
  onClose(): void {
    this.closed = true;
  }
}

/**
 * Bound by "/details", but one test registers it beforehand to show that the route then leaves it
 * alone.
 */
class LongLivedController {}

const page = () => null;

/**
 * Returns a new table per call, so no test shares route definitions with another. The two bindings
 * differ in `when` on purpose: one controller waits for a lookup, the other is made as its route
 * opens.
 */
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
  // Subscribed before `reset`, so every `seen` list starts with "/".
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
    // "/browse" is already on top, so this push does nothing, even though its arguments differ.
    navigator.push('/browse', { category: 'c2' });
    expect(navigator.stack.map((route) => route.name)).toEqual(['/', '/browse']);
    navigator.replace('/details');
    expect(navigator.stack.map((route) => route.name)).toEqual(['/', '/details']);
    navigator.back();
    navigator.back();
    expect(navigator.stack.map((route) => route.name)).toEqual(['/']);
    // Six calls after the reset leave only three entries: the repeated push and the second
    // `back()`, which finds only home left, navigate nowhere and so report nothing.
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
    // Registered does not mean created here: with 'firstLookup' the instance is made by the `find`
    // on the next line.
    expect(services.isRegistered(ScopedController)).toBe(true);
    const first = services.find(ScopedController);
    navigator.back();
    expect(first.closed).toBe(true);
    expect(services.isRegistered(ScopedController)).toBe(false);
    navigator.push('/browse');
    // A route opened again must build a fresh controller, not get back the closed one.
    expect(services.find(ScopedController)).not.toBe(first);
  });

  it('gives a second route of the same kind its own controller', () => {
    const { services, navigator } = setUp();
    navigator.push('/browse');
    // Keeps the lower route's entry, since its scope tag is needed once another "/browse" lies
    // above it.
    const lower = navigator.top!;
    navigator.push('/details');
    // Allowed although "/browse" is already in the stack: only a repeat of the top route is
    // ignored, and "/details" is on top.
    navigator.push('/browse');
    const upper = navigator.top!;
    // The tag tells apart two controllers registered under the same key; without it the lookup
    // could not say which route's instance is meant.
    const upperController = services.find(ScopedController, navigator.scopeTagOf(upper, ScopedController));
    expect(upperController).not.toBe(services.find(ScopedController, navigator.scopeTagOf(lower, ScopedController)));
    navigator.back();
    expect(upperController.closed).toBe(true);
    // With the upper route gone, the plain lookup must yield a controller that is still open, not
    // the one just closed.
    expect(services.find(ScopedController).closed).toBe(false);
  });

  it('never removes a controller registered outside navigation', () => {
    const { services, navigator } = setUp();
    // Registered before the push, so the 'open' binding of "/details" finds its key taken and the
    // route never becomes the owner.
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
            // Records three facts in one string: the route passed in, the arguments the navigator
            // reports as current, and whether the binding is registered. "/options w1 true"
            // therefore proves that the route was on top and its bindings were in place when the
            // middleware ran.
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
  /** A browser's session history: entries with their state and address. */
  function fakeWindow(startAddress = '/') {
    // Starts with a null state, as a browser has for a page that was just opened.
    const entries: { state: unknown; address: string }[] = [{ state: null, address: startAddress }];
    let index = 0;
    let listener: ((event: PopStateEvent) => void) | undefined;
    // Moves the index at once but delivers the event in a microtask, so code that runs in between
    // sees the new position before the listener hears of it. A step outside the list is ignored,
    // with no event.
    const traverse = (delta: number) => {
      const next = index + delta;
      if (delta === 0 || next < 0 || next >= entries.length) return;
      index = next;
      // The state is read on delivery: if an entry was pushed after the step back, the event
      // carries that newer entry's state.
      queueMicrotask(() => listener?.({ state: entries[index].state } as PopStateEvent));
    };
    const port: HistoryPort = {
      history: {
        get state() {
          return entries[index].state;
        },
        pushState(state: unknown, _unused: string, address?: string | URL | null) {
          // Drops every entry ahead of the current one before adding, as a browser does: pushing
          // at index 0 of three entries leaves two. Without an address, the new entry keeps the
          // current one.
          entries.splice(index + 1, entries.length, { state, address: String(address ?? entries[index].address) });
          index += 1;
        },
        replaceState(state: unknown, _unused: string, address?: string | URL | null) {
          // Overwrites in place, so neither the depth nor the entries ahead change.
          entries[index] = { state, address: String(address ?? entries[index].address) };
        },
        back: () => traverse(-1),
        go: (delta = 0) => traverse(delta),
      },
      get location() {
        // The origin only serves to parse relative addresses; it is not part of what is returned.
        const url = new URL(entries[index].address, 'https://app.example');
        return { pathname: url.pathname, search: url.search };
      },
      addEventListener: (_type, callback) => {
        // Holds a single listener, so attaching again replaces the earlier one.
        listener = callback;
      },
      removeEventListener: () => {
        listener = undefined;
      },
    };
    return {
      port,
      /** The user presses the browser's back or forward button. */
      userBack: () => traverse(-1),
      userForward: () => traverse(1),
      // Counted from zero: 0 is the entry the page was opened on.
      depth: () => index,
      addresses: () => entries.map((entry) => entry.address),
      address: () => entries[index].address,
    };
  }

  /** Waits until queued traversals and address lookups have run. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  /** Routes with addresses: "/browse/<id>" rebuilds its category from `known`, "/plain" has no arguments. */
  function addressedRoutes(known: Record<string, string>): RouteDefinition[] {
    // The category address needs both directions: one function takes the id out of the route's
    // argument, the other finds the record for an id or answers undefined. "/unaddressed" has no
    // `address`, so its arguments cannot be rebuilt.
    return [
      { name: '/', page, transition: 'fade', opaque: true },
      {
        name: '/browse',
        page,
        transition: 'slideFromRight',
        opaque: true,
        address: recordAddress(
          'category',
          (value) => (typeof value === 'object' && value !== null ? (value as { id: string }).id : undefined),
          async (id) => (id in known ? { id, name: known[id] } : undefined),
        ),
      },
      { name: '/plain', page, transition: 'fade', opaque: true, address: plainAddress },
      { name: '/unaddressed', page, transition: 'fade', opaque: true },
    ];
  }

  function setUpAddressed(startAddress: string, known: Record<string, string> = { c7: 'Cats' }) {
    const navigator = new Navigator(new Registry());
    navigator.setRoutes(addressedRoutes(known));
    const seen: (string | undefined)[] = [];
    navigator.onNavigate.push((top) => seen.push(top));
    const browser = fakeWindow(startAddress);
    // Attached before `reset`, while the browser's entry still holds the opening address, which
    // `openStartAddress` needs later.
    navigator.attachHistory(browser.port, '/app/');
    navigator.reset('/');
    return { navigator, seen, browser };
  }

  it('closes the top route when the browser goes back, and keeps history in step with back()', async () => {
    const { navigator, seen } = setUp();
    const browser = fakeWindow();
    navigator.attachHistory(browser.port);
    navigator.push('/browse');
    navigator.push('/details');
    expect(browser.depth()).toBe(2);
    browser.userBack();
    // One microtask turn delivers the queued history event; until then the stack still has
    // "/details" on top.
    await Promise.resolve();
    expect(navigator.top?.name).toBe('/browse');
    navigator.back();
    // Pushed before the event of the preceding `back()` has arrived. That late event must not
    // close the new route.
    navigator.push('/details');
    await Promise.resolve();
    expect(navigator.stack.map((route) => route.name)).toEqual(['/', '/details']);
    // The depth goes from 2 to 1 by the user's step, to 0 by `back()`, and to 1 by the push.
    expect(browser.depth()).toBe(1);
    expect(seen).toEqual(['/', '/browse', '/details', '/browse', '/', '/details']);
  });

  it('writes the top route into the address', () => {
    const { navigator, browser } = setUpAddressed('/app/');
    navigator.push('/browse', { category: { id: 'a b/c', name: 'Odd' } });
    // The slash within the id becomes "%2F", so the id stays one path segment and can be read back
    // whole.
    expect(browser.address()).toBe('/app/browse/a%20b%2Fc');
    navigator.replace('/plain');
    navigator.push('/unaddressed', { anything: 1 });
    // `replace` took over the entry of "/browse", so its address is gone. The route without an
    // address shows its bare name, and its arguments do not appear.
    expect(browser.addresses()).toEqual(['/app/', '/app/plain', '/app/unaddressed']);
  });

  it('lets a screen that moved on rewrite its address in place, also when it is on top again later', () => {
    const { navigator, browser } = setUpAddressed('/app/');
    navigator.push('/browse', { category: { id: 'c1' } });
    const browse = navigator.top!;
    navigator.followInAddress(browse, { category: { id: 'c2' } });
    // Still two entries: following the screen must not add a step for the back button.
    expect(browser.addresses()).toEqual(['/app/', '/app/browse/c2']);
    navigator.push('/plain');
    navigator.back();
    navigator.followInAddress(browse, { category: { id: 'c3' } });
    // The arguments stay as the route was opened; only its address follows the screen.
    expect(browse.args).toEqual({ category: { id: 'c1' } });
    expect(navigator.addressOf(browse)).toBe('/app/browse/c3');
  });

  // Each row gives the opening address, the expected stack and the address left afterwards. The
  // first two can be rebuilt. The others fall back to home for different reasons: an id with no
  // record, one segment too many, a broken percent escape, a route without an address, an unknown
  // route, and a path outside the "/app/" base.
  it.each([
    ['/app/browse/c7', ['/', '/browse'], '/app/browse/c7'],
    ['/app/plain', ['/', '/plain'], '/app/plain'],
    ['/app/browse/unknown', ['/'], '/app/'],
    ['/app/browse/c7/extra', ['/'], '/app/'],
    ['/app/browse/%E0%A4%A', ['/'], '/app/'],
    ['/app/unaddressed', ['/'], '/app/'],
    ['/app/nowhere', ['/'], '/app/'],
    ['/elsewhere/browse/c7', ['/'], '/app/'],
  ])('opening %s shows %j', async (startAddress, stack, address) => {
    const { navigator, browser } = setUpAddressed(startAddress);
    await navigator.openStartAddress();
    expect(navigator.stack.map((route) => route.name)).toEqual(stack);
    expect(browser.address()).toBe(address);
  });

  it('rebuilds the arguments of an opened address, with home below and one screen view each', async () => {
    const { navigator, seen, browser } = setUpAddressed('/app/browse/c7');
    await navigator.openStartAddress();
    expect(navigator.currentArguments).toEqual({ category: { id: 'c7', name: 'Cats' } });
    // Home comes from the reset and "/browse" from the opened address; neither is reported twice.
    expect(seen).toEqual(['/', '/browse']);
    // Works only because opening the address also put an entry for home below it; otherwise this
    // step would leave the list and be ignored.
    browser.userBack();
    await settle();
    expect(navigator.stack.map((route) => route.name)).toEqual(['/']);
    expect(browser.address()).toBe('/app/');
  });

  it('rebuilds the whole stack after a reload, on the same history entries; without one screen of it, only the top', async () => {
    const known: Record<string, string> = { c7: 'Cats' };
    const { navigator, browser } = setUpAddressed('/app/', known);
    navigator.push('/browse', { category: { id: 'c7', name: 'Cats' } });
    navigator.push('/plain');
    /** A new page on the same history: the entries, their states and the current one stay. */
    const reload = async () => {
      navigator.clear();
      const next = new Navigator(new Registry());
      next.setRoutes(addressedRoutes(known));
      const seen: (string | undefined)[] = [];
      next.onNavigate.push((top) => seen.push(top));
      next.attachHistory(browser.port, '/app/');
      next.reset('/');
      await next.openStartAddress();
      return { next, seen };
    };

    const { next, seen } = await reload();
    expect(next.stack.map((route) => route.name)).toEqual(['/', '/browse', '/plain']);
    expect(next.stack[1].args).toEqual({ category: { id: 'c7', name: 'Cats' } });
    expect(seen).toEqual(['/', '/plain']);
    expect(browser.addresses()).toEqual(['/app/', '/app/browse/c7', '/app/plain']);
    expect(browser.depth()).toBe(2);
    browser.userBack();
    await settle();
    expect(next.stack.map((route) => route.name)).toEqual(['/', '/browse']);
    next.push('/plain');
    expect(browser.addresses()).toEqual(['/app/', '/app/browse/c7', '/app/plain']);

    delete known.c7;
    const { next: afterLoss } = await reload();
    expect(afterLoss.stack.map((route) => route.name)).toEqual(['/', '/plain']);
    expect(browser.address()).toBe('/app/plain');
    afterLoss.back();
    await settle();
    expect(browser.address()).toBe('/app/');
  });

  it("opens only the page's opening address, not the address shown when the app is shown again", async () => {
    const { navigator, browser } = setUpAddressed('/app/browse/c7');
    await navigator.openStartAddress();
    // Clearing, attaching and resetting imitates the app being shown a second time within one
    // page. The second `openStartAddress` must then find nothing left to open.
    navigator.clear();
    navigator.attachHistory(browser.port, '/app/');
    navigator.reset('/');
    await navigator.openStartAddress();
    expect(navigator.stack.map((route) => route.name)).toEqual(['/']);
    expect(browser.address()).toBe('/app/');
  });

  it('leaves the stack alone when the user navigated before the address was rebuilt', async () => {
    const { navigator } = setUpAddressed('/app/browse/c7');
    // Deliberately not awaited: the push below runs while the category lookup is pending, so its
    // result arrives too late and has to be dropped.
    const opening = navigator.openStartAddress();
    navigator.push('/plain');
    await opening;
    expect(navigator.stack.map((route) => route.name)).toEqual(['/', '/plain']);
  });

  it('goes forward again by rebuilding the route from its address, and back to where it was when it cannot', async () => {
    const known: Record<string, string> = { c7: 'Cats' };
    const { navigator, seen, browser } = setUpAddressed('/app/', known);
    navigator.push('/browse', { category: { id: 'c7', name: 'Cats' } });
    browser.userBack();
    await settle();
    // Going back removed the route from the stack, so only the history entry is left to rebuild it
    // from. The unchanged address list below shows that no new entry is added for it.
    browser.userForward();
    await settle();
    expect(navigator.stack.map((route) => route.name)).toEqual(['/', '/browse']);
    expect(navigator.currentArguments).toEqual({ category: { id: 'c7', name: 'Cats' } });
    expect(browser.addresses()).toEqual(['/app/', '/app/browse/c7']);
    expect(seen).toEqual(['/', '/browse', '/', '/browse']);

    // The category is gone by the time the user comes forward again.
    browser.userBack();
    await settle();
    // The address lookup reads this same object, so the next rebuild finds no category.
    delete known.c7;
    browser.userForward();
    await settle();
    expect(navigator.stack.map((route) => route.name)).toEqual(['/']);
    // The browser had already moved to depth 1 by itself; a failed rebuild has to bring it back to
    // home's entry, or stack and history would disagree.
    expect(browser.depth()).toBe(0);
    navigator.push('/plain');
    // Pushing from depth 0 discards the dead entry for "/browse/c7" that still lay ahead.
    expect(browser.addresses()).toEqual(['/app/', '/app/plain']);
  });

  it('closes several routes in one step back to a named route, then opens the next one above it', async () => {
    const { services, navigator, seen } = setUp();
    const browser = fakeWindow();
    navigator.attachHistory(browser.port);
    navigator.push('/browse');
    // The lookup creates the controller; without it there would be no instance whose closing could
    // be checked.
    const firstBrowser = services.find(ScopedController);
    navigator.push('/details');
    navigator.backTo('/');
    expect(firstBrowser.closed).toBe(true);
    // Follows without a wait, so the history step of `backTo` has not been announced yet when this
    // route opens.
    navigator.push('/browse');
    await Promise.resolve();
    expect(navigator.stack.map((route) => route.name)).toEqual(['/', '/browse']);
    // Two entries are left in one step, from depth 2 to 0, and the push makes it 1.
    expect(browser.depth()).toBe(1);
    // Closing two routes counts as one navigation, so "/" appears once after "/details" and
    // "/browse" is not reported on the way down.
    expect(seen).toEqual(['/', '/browse', '/details', '/', '/browse']);
  });
});
