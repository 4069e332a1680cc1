/** The app's stack navigator: named routes with arguments, push/back/replace, route-scoped controllers. */

import { action, makeObservable, observableRef, observableShallow } from 'mobx';
import type { ComponentType } from 'react';
import { registry, type Key, type Registry } from '../di/registry';
import { logger } from '../platform/logger';
import type { RouteName } from './route_names';

/** The arguments a route was opened with. */
export type RouteArgs = Readonly<Record<string, unknown>>;

/** How a route's screen comes in. */
export type RouteTransition = 'fade' | 'slideFromRight' | 'none' | 'default';

/** A controller that a route creates for itself and removes when it leaves the stack. */
export interface RouteBinding<T = unknown> {
  key: Key<T>;
  create: (route: RouteEntry) => T;
  /** "firstLookup" registers a factory that runs when the screen first looks the controller up. */
  when: 'open' | 'firstLookup';
}

/** A hook that runs after a route's bindings and before its screen is built. */
export interface RouteMiddleware {
  onPageBuildStart(route: RouteEntry): void;
}

/** The parts of an address after the route name: path segments and query fields. */
export interface AddressParts {
  readonly segments?: readonly string[];
  readonly query?: Readonly<Record<string, string>>;
}

/** How a route is written into the page's address and rebuilt from one (a reload, a shared link, forward). */
export interface RouteAddress {
  /** The address parts for the route opened with `args`. */
  write(args: RouteArgs): AddressParts;
  /** The route's arguments rebuilt from its address parts; undefined when they cannot be rebuilt. */
  read(parts: Required<AddressParts>): Promise<RouteArgs | undefined>;
}

/** The screen a route shows; it is handed the route it belongs to. */
export type RoutePage = ComponentType<{ route: RouteEntry }>;

/** One row of the route table. */
export interface RouteDefinition {
  name: string;
  page: RoutePage;
  transition: RouteTransition;
  /** Whether the route hides what is below it; a non-opaque route keeps the screen below drawn. */
  opaque: boolean;
  bindings?: readonly RouteBinding[];
  middlewares?: readonly RouteMiddleware[];
  /** How the route appears in the address; a route without one shows its name and reopens as home. */
  address?: RouteAddress;
  /** Drawn while the screen's code loads: its bars and empty tiles, so it never opens blank. */
  placeholder?: RoutePage;
  /**
   * Drawn in the screen's place, over the screens below, while its address is rebuilt at the start (its record is
   * fetched): an address of this screen opens on it, not on home first.
   */
  whileRebuilt?: ComponentType;
  /** The screen's name, from its arguments: the page title and what is announced when it opens. */
  title?: (args: RouteArgs) => string | undefined;
  /** Escape closes the screen (a card over the one below). */
  closesOnEscape?: boolean;
}

/** A route on the stack. */
export interface RouteEntry {
  /** Unique per opened route. */
  readonly id: number;
  readonly name: string;
  readonly args: RouteArgs;
  readonly definition: RouteDefinition;
}

/** What the navigator needs of the browser's session history. */
export interface HistoryPort {
  readonly history: Pick<History, 'pushState' | 'replaceState' | 'back' | 'go' | 'state'>;
  readonly location: Pick<Location, 'pathname' | 'search'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

/** Called after every navigation with the name of the route now on top. */
export type NavigationCallback = (topName: string | undefined) => void;

interface ScopedRegistration {
  key: Key<unknown>;
  tag?: string;
}

const HISTORY_DEPTH = 'pelDepth';
/** Of a history entry: the addresses of the routes above the bottom one, so that a reload rebuilds the stack. */
const HISTORY_STACK = 'pelStack';

/** A page address: its path and query. */
type PageLocation = Pick<Location, 'pathname' | 'search'>;

/** The addresses of the stack kept in a history entry's `state`, when they end with the page's `location`. */
function keptStackOf(state: unknown, location: PageLocation): string[] | undefined {
  const kept = (state as Record<string, unknown> | null)?.[HISTORY_STACK];
  if (!Array.isArray(kept) || kept.length === 0 || !kept.every((address) => typeof address === 'string')) return;
  return kept.at(-1) === location.pathname + location.search ? kept : undefined;
}

/** The path and query of `address`, an address of this page. */
function locationOf(address: string): PageLocation {
  const query = address.indexOf('?');
  return query < 0
    ? { pathname: address, search: '' }
    : { pathname: address.slice(0, query), search: address.slice(query) };
}

/** The address of route `name` with `parts`, below `base` (which ends with "/"). */
export function formatAddress(base: string, name: string, parts: AddressParts = {}): string {
  const path = [name.replace(/^\//, ''), ...(parts.segments ?? []).map(encodeURIComponent)].filter(Boolean).join('/');
  const query = new URLSearchParams(parts.query).toString();
  return `${base}${path}${query ? `?${query}` : ''}`;
}

/** The route name and parts of an address below `base`; undefined for an address outside it. */
export function parseAddress(
  base: string,
  location: PageLocation,
): { name: string; parts: Required<AddressParts> } | undefined {
  const root = base.replace(/\/$/, '');
  if (location.pathname !== root && !location.pathname.startsWith(`${root}/`)) return undefined;
  const [first = '', ...rest] = location.pathname.slice(root.length).split('/').filter(Boolean);
  let segments: string[];
  try {
    segments = rest.map(decodeURIComponent);
  } catch {
    return undefined;
  }
  return { name: `/${first}`, parts: { segments, query: Object.fromEntries(new URLSearchParams(location.search)) } };
}

/** A stack of named routes; `Name` is the names its route table registers. */
export class Navigator<Name extends string = string> {
  /** The routes on the stack, bottom first. */
  stack: readonly RouteEntry[] = [];
  /** True while the routed application is shown. */
  isMounted = false;
  /** Callbacks run after every navigation (push, back, replace, removal). */
  readonly onNavigate: NavigationCallback[] = [];

  private routes = new Map<string, RouteDefinition>();
  private nextId = 1;
  private readonly scoped = new Map<number, ScopedRegistration[]>();
  /**
   * The arguments a route's screen shows, where it has moved on from those it opened with: its address and its
   * title follow them.
   */
  private readonly addressArgs = new Map<number, RouteArgs>();
  private historyPort?: HistoryPort;
  /** History traversals started by `back()` that have not arrived yet, and history writes waiting for them. */
  private pendingTraversals = 0;
  private readonly deferredHistoryWrites: (() => void)[] = [];
  /** Where the app's addresses start, ending with "/". */
  private addressBase = '/';
  /** The address the page showed when the history was first attached, until `openStartAddress` takes it. */
  private startLocation?: PageLocation;
  /** The addresses of the stack the page's history entry kept (a reload), until `openStartAddress` takes them. */
  private startStack?: string[];
  private startLocationTaken = false;
  /** The route whose start address is being rebuilt, while it is; see `RouteDefinition.whileRebuilt`. */
  rebuilding: RouteDefinition | undefined = undefined;

  constructor(private readonly services: Registry = registry) {
    makeObservable<Navigator, 'setStack' | 'addressArgs' | 'forgetShownArguments' | 'setRebuilding'>(this, {
      stack: observableRef,
      isMounted: observableRef,
      rebuilding: observableRef,
      addressArgs: observableShallow,
      setStack: action,
      setMounted: action,
      setRebuilding: action,
      followInAddress: action,
      forgetShownArguments: action,
    });
  }

  /** Installs the route table (in registration order). */
  setRoutes(pages: readonly RouteDefinition[]): void {
    this.routes = new Map(pages.map((page) => [page.name, page]));
  }

  /** Whether `name` is a route of the table (a name read back from storage is checked with it). */
  isRouteName(name: string): name is Name {
    return this.routes.has(name);
  }

  /** The route on top, or undefined when the stack is empty. */
  get top(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The arguments of the route on top. */
  get currentArguments(): RouteArgs {
    return this.top?.args ?? {};
  }

  /** Opens `name` on top of the stack; does nothing when that route is already on top. */
  push(name: Name, args: RouteArgs = {}): void {
    this.pushEntry(name, args, true);
  }

  private pushEntry(name: string, args: RouteArgs, writeHistory: boolean): void {
    if (!this.stackUp(name, args)) return;
    if (writeHistory) this.writeHistory('push');
    this.notify();
  }

  /** Opens `name` on top of the stack, unless it is on top already; answers whether it did. */
  private stackUp(name: string, args: RouteArgs): boolean {
    if (this.top?.name === name) return false;
    const entry = this.open(name, args);
    if (!entry) return false;
    this.setStack([...this.stack, entry]);
    this.runMiddlewares(entry);
    return true;
  }

  /** Closes the top route; the last route is never closed. */
  back(): void {
    if (!this.popTop()) return;
    if (this.historyPort) {
      this.pendingTraversals += 1;
      this.historyPort.history.back();
    }
    this.notify();
  }

  /** Closes every route above the topmost route named `name`, as one navigation (one step back in history). */
  backTo(name: string): void {
    this.backToIndex(this.stack.findLastIndex((route) => route.name === name));
  }

  /** Closes every route above the bottom one, as one navigation. */
  backToBottom(): void {
    this.backToIndex(0);
  }

  private backToIndex(index: number): void {
    const steps = this.stack.length - 1 - index;
    if (index < 0 || steps === 0) return;
    const removed = this.stack.slice(index + 1).reverse();
    this.setStack(this.stack.slice(0, index + 1));
    for (const route of removed) this.close(route);
    if (this.historyPort) {
      this.pendingTraversals += 1;
      this.historyPort.history.go(-steps);
    }
    this.notify();
  }

  /** Closes the top route and opens `name` in its place. */
  replace(name: Name, args: RouteArgs = {}): void {
    const entry = this.open(name, args);
    if (!entry) return;
    const below = this.stack.slice(0, -1);
    const removed = this.top;
    this.setStack([...below, entry]);
    if (removed) this.close(removed);
    this.runMiddlewares(entry);
    this.writeHistory('replace');
    this.notify();
  }

  /** Starts the stack anew with the initial route (when the routed application is shown). */
  reset(initialName: Name): void {
    this.clear();
    const entry = this.open(initialName, {});
    if (!entry) return;
    this.setStack([entry]);
    this.runMiddlewares(entry);
    this.writeHistory('replace');
    this.notify();
  }

  /** Empties the stack, removing every route's own controllers (when the routed application is taken down). */
  clear(): void {
    const removed = [...this.stack].reverse();
    this.setStack([]);
    removed.forEach((route) => this.close(route));
  }

  /** Marks the routed application as shown or not. */
  setMounted(mounted: boolean): void {
    this.isMounted = mounted;
  }

  /** Only a route that draws something in its place while rebuilt counts; the others open over the stack. */
  private setRebuilding(route: RouteDefinition | undefined): void {
    this.rebuilding = route?.whileRebuilt ? route : undefined;
  }

  /** Registry tag under which `route` registered its controller for `key` (for the route's screen). */
  scopeTagOf(route: RouteEntry, key: Key<unknown>): string | undefined {
    return this.scoped.get(route.id)?.find((registration) => registration.key === key)?.tag;
  }

  /** The arguments of what a route's screen shows now (observable): those it opened with, or those it follows. */
  shownArguments(route: RouteEntry): RouteArgs {
    return this.addressArgs.get(route.id) ?? route.args;
  }

  /** The page address of a route on the stack. */
  addressOf(route: RouteEntry): string {
    return formatAddress(this.addressBase, route.name, route.definition.address?.write(this.shownArguments(route)));
  }

  /**
   * Writes `route`'s address and title from `args` from now on (the screen shows something else than it opened
   * with), in place of its history entry: back still leaves the screen in one step. The route's arguments stay.
   */
  followInAddress(route: RouteEntry, args: RouteArgs): void {
    if (!this.stack.includes(route)) return;
    const before = this.addressOf(route);
    this.addressArgs.set(route.id, args);
    if (route === this.top && this.addressOf(route) !== before) this.writeHistory('replace');
  }

  /**
   * Follows the browser's session history: the top route is written into the address, the browser's back and
   * forward move along the stack. `base` is where the app's addresses start. Answers a function that detaches.
   */
  attachHistory(port: HistoryPort, base = '/'): () => void {
    this.historyPort = port;
    this.addressBase = base.endsWith('/') ? base : `${base}/`;
    // Only the page's opening address is reopened: a routed application shown again (after "Retry") starts on
    // its initial route.
    if (!this.startLocationTaken) {
      this.startLocationTaken = true;
      this.startLocation = { pathname: port.location.pathname, search: port.location.search };
      this.startStack = keptStackOf(port.history.state, this.startLocation);
    }
    const onPopState = (event: PopStateEvent) => this.onPopState(event);
    port.addEventListener('popstate', onPopState);
    port.history.replaceState(this.historyState(), '');
    return () => {
      port.removeEventListener('popstate', onPopState);
      if (this.historyPort === port) this.historyPort = undefined;
      this.pendingTraversals = 0;
      this.deferredHistoryWrites.length = 0;
      this.startLocation = undefined;
      this.startStack = undefined;
    };
  }

  /**
   * Opens the screen of the address the page was opened at over the current stack, when its route has an
   * address and its arguments can be rebuilt; nothing happens when the user has navigated meanwhile. After a
   * reload the page's history entry names the whole stack: every screen of it is rebuilt, in one navigation on the
   * same entry, so that back leads where it led before. When one of them cannot be, only the address's screen opens.
   */
  async openStartAddress(): Promise<void> {
    const location = this.startLocation;
    const kept = this.startStack ?? [];
    this.startLocation = this.startStack = undefined;
    if (!location) return;
    const stack = this.stack;
    this.setRebuilding(this.routes.get(parseAddress(this.addressBase, location)?.name ?? ''));
    const [target, ...below] = await Promise.all(
      [location, ...kept.slice(0, -1).map(locationOf)].map((at) => this.routeAt(at)),
    ).finally(() => this.setRebuilding(undefined));
    if (!target || this.stack !== stack) return;
    if (kept.length === 0 || below.some((route) => route === undefined)) {
      return this.pushEntry(target.name, target.args, true);
    }
    for (const route of [...below, target]) if (route) this.stackUp(route.name, route.args);
    this.writeHistory('replace');
    this.notify();
  }

  /**
   * Opens `name` with `args`, a route saved before a restart, over the screens the page's history entry kept
   * below that route's screen, each rebuilt from its address as a reload rebuilds them, in one navigation on the
   * same entry. Where the entry kept none, or one of them cannot be rebuilt, it opens over the current stack.
   */
  async openSavedRoute(name: Name, args: RouteArgs): Promise<void> {
    const kept = this.startStack ?? [];
    this.startLocation = this.startStack = undefined;
    const stack = this.stack;
    const at = kept.findLastIndex((address) => parseAddress(this.addressBase, locationOf(address))?.name === name);
    const below = await Promise.all(kept.slice(0, Math.max(0, at)).map((address) => this.routeAt(locationOf(address))));
    if (this.stack !== stack) return;
    if (below.length === 0 || below.some((route) => route === undefined)) return this.push(name, args);
    for (const route of [...below, { name, args }]) if (route) this.stackUp(route.name, route.args);
    this.writeHistory('replace');
    this.notify();
  }

  /** The route and rebuilt arguments of an address, when it names an addressable route other than the bottom one. */
  private async routeAt(location: PageLocation): Promise<{ name: string; args: RouteArgs } | undefined> {
    const parsed = parseAddress(this.addressBase, location);
    const address = parsed && this.routes.get(parsed.name)?.address;
    if (!parsed || !address || parsed.name === this.stack[0]?.name) return undefined;
    try {
      const args = await address.read(parsed.parts);
      return args && { name: parsed.name, args };
    } catch (failure) {
      logger.warn('The screen of an address could not be rebuilt', { route: parsed.name, reason: String(failure) });
      return undefined;
    }
  }

  private onPopState(event: PopStateEvent): void {
    if (this.pendingTraversals > 0) {
      this.pendingTraversals -= 1;
      if (this.pendingTraversals === 0) this.deferredHistoryWrites.splice(0).forEach((write) => write());
      return;
    }
    // The user went back in the browser: close routes down to the depth of the entry now current.
    const state = event.state as Record<string, unknown> | null;
    const depth = typeof state?.[HISTORY_DEPTH] === 'number' ? (state[HISTORY_DEPTH] as number) : 0;
    if (depth > this.stack.length - 1) {
      void this.followForward(depth);
      return;
    }
    let closed = false;
    while (this.stack.length - 1 > depth && this.popTop()) closed = true;
    if (closed) this.notify();
  }

  /** The user went forward in the browser: the route of the entry now current is rebuilt from its address. */
  private async followForward(depth: number): Promise<void> {
    const port = this.historyPort;
    if (!port) return;
    const stack = this.stack;
    const steps = depth - (stack.length - 1);
    const location = { pathname: port.location.pathname, search: port.location.search };
    const target = steps === 1 ? await this.routeAt(location) : undefined;
    if (this.stack !== stack || this.historyPort !== port) return;
    if (target) return this.pushEntry(target.name, target.args, false);
    // The entry cannot be shown: return to the entry of the route on top.
    this.pendingTraversals += 1;
    port.history.go(-steps);
  }

  private writeHistory(kind: 'push' | 'replace'): void {
    const port = this.historyPort;
    const top = this.top;
    if (!port || !top) return;
    const state = this.historyState();
    const address = this.addressOf(top);
    const write = () =>
      kind === 'push' ? port.history.pushState(state, '', address) : port.history.replaceState(state, '', address);
    if (this.pendingTraversals > 0) this.deferredHistoryWrites.push(write);
    else write();
  }

  /** The state of the history entry of the current stack: its depth and the addresses above the bottom route. */
  private historyState(): Record<string, unknown> {
    return {
      [HISTORY_DEPTH]: Math.max(0, this.stack.length - 1),
      [HISTORY_STACK]: this.stack.slice(1).map((route) => this.addressOf(route)),
    };
  }

  private popTop(): boolean {
    const removed = this.top;
    if (!removed || this.stack.length < 2) return false;
    this.setStack(this.stack.slice(0, -1));
    this.close(removed);
    return true;
  }

  private open(name: string, args: RouteArgs): RouteEntry | undefined {
    const definition = this.routes.get(name);
    if (!definition) {
      logger.error('Navigation to an unknown route', { route: name });
      return undefined;
    }
    const id = this.nextId++;
    const registrations: ScopedRegistration[] = [];
    const bindings = definition.bindings ?? [];
    const entry: RouteEntry = { id, name, args, definition };
    for (const binding of bindings) {
      const registration = this.bind(entry, binding);
      if (registration) registrations.push(registration);
    }
    if (registrations.length > 0) this.scoped.set(id, registrations);
    return entry;
  }

  /** Registers a binding's controller unless a long-lived one is registered under its key. */
  private bind(entry: RouteEntry, binding: RouteBinding): ScopedRegistration | undefined {
    const heldByRoute = this.isHeldByRoute(binding.key);
    if (!heldByRoute && this.services.isRegistered(binding.key)) return undefined;
    const tag = heldByRoute ? `route-${entry.id}` : undefined;
    if (binding.when === 'open') this.services.put(binding.key, binding.create(entry), { tag });
    else this.services.lazyPut(binding.key, () => binding.create(entry), { tag });
    return { key: binding.key, tag };
  }

  private isHeldByRoute(key: Key<unknown>): boolean {
    for (const registrations of this.scoped.values()) {
      if (registrations.some((registration) => registration.key === key && registration.tag === undefined)) {
        return true;
      }
    }
    return false;
  }

  private close(route: RouteEntry): void {
    for (const registration of this.scoped.get(route.id) ?? []) {
      this.services.delete(registration.key, registration.tag);
    }
    this.scoped.delete(route.id);
    this.forgetShownArguments(route);
  }

  private forgetShownArguments(route: RouteEntry): void {
    this.addressArgs.delete(route.id);
  }

  private runMiddlewares(entry: RouteEntry): void {
    for (const middleware of entry.definition.middlewares ?? []) middleware.onPageBuildStart(entry);
  }

  private setStack(stack: readonly RouteEntry[]): void {
    this.stack = stack;
  }

  private notify(): void {
    const topName = this.top?.name;
    for (const callback of [...this.onNavigate]) {
      try {
        callback(topName);
      } catch (failure) {
        logger.error('A navigation callback failed', { failure: String(failure) });
      }
    }
  }
}

/** The navigator of the routed application: it opens only the routes of the app's route table. */
export const appNavigator = new Navigator<RouteName>();
