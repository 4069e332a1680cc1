/** The lookup of the controllers a route created for itself. */

import { registry, type Key } from '../di/registry';
import { appNavigator, type RouteEntry } from './navigator';

/** The controller registered for `key` by the given route (or the long-lived one when the route made none). */
export function findRouteController<T>(route: RouteEntry, key: Key<T>): T {
  return registry.find(key, appNavigator.scopeTagOf(route, key));
}
