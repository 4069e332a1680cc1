/** The route a screen belongs to, and the lookup of that route's own controllers. */

import { createContext, useContext } from 'react';
import { registry, type Key } from '../di/registry';
import { appNavigator, type RouteEntry } from './navigator';

/** The route whose screen is being drawn. */
export const RouteContext = createContext<RouteEntry | undefined>(undefined);

/** The route of the screen being drawn; throws outside a routed screen. */
export function useRoute(): RouteEntry {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute is used outside a routed screen.');
  return route;
}

/** The controller registered for `key` by the given route (or the long-lived one when the route made none). */
export function findRouteController<T>(route: RouteEntry, key: Key<T>): T {
  return registry.find(key, appNavigator.scopeTagOf(route, key));
}
