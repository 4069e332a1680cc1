/** The app's stack navigator: named routes with arguments, push/back/replace, route-scoped controllers. */

import { action, makeObservable, observableRef } from 'mobx';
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
  private historyPort?: HistoryPort;
  /** History traversals started by `back()` that have not arrived yet, and history writes waiting for them. */
  private pendingTraversals = 0;
  private readonly deferredHistoryWrites: (() => void)[] = [];

  constructor(private readonly services: Registry = registry) {
    makeObservable<Navigator, 'setStack'>(this, {
      stack: observableRef,
      isMounted: observableRef,
      setStack: action,
      setMounted: action,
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
    if (this.top?.name === name) return;
    const entry = this.open(name, args);
    if (!entry) return;
    this.setStack([...this.stack, entry]);
    this.runMiddlewares(entry);
    this.writeHistory('push');
    this.notify();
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
    const index = this.stack.findLastIndex((route) => route.name === name);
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

  /** Registry tag under which `route` registered its controller for `key` (for the route's screen). */
  scopeTagOf(route: RouteEntry, key: Key<unknown>): string | undefined {
    return this.scoped.get(route.id)?.find((registration) => registration.key === key)?.tag;
  }

  /** Lets the browser's back action close the top route; answers a function that detaches again. */
  attachHistory(port: HistoryPort): () => void {
    this.historyPort = port;
    const onPopState = (event: PopStateEvent) => this.onPopState(event);
    port.addEventListener('popstate', onPopState);
    port.history.replaceState({ [HISTORY_DEPTH]: Math.max(0, this.stack.length - 1) }, '');
    return () => {
      port.removeEventListener('popstate', onPopState);
      if (this.historyPort === port) this.historyPort = undefined;
      this.pendingTraversals = 0;
      this.deferredHistoryWrites.length = 0;
    };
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
    let closed = false;
    while (this.stack.length - 1 > depth && this.popTop()) closed = true;
    if (closed) this.notify();
  }

  private writeHistory(kind: 'push' | 'replace'): void {
    const port = this.historyPort;
    if (!port) return;
    const state = { [HISTORY_DEPTH]: this.stack.length - 1 };
    const write = () => (kind === 'push' ? port.history.pushState(state, '') : port.history.replaceState(state, ''));
    if (this.pendingTraversals > 0) this.deferredHistoryWrites.push(write);
    else write();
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
