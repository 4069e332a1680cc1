/** Which page addresses belong to the app's screens rather than to the service's own pages. */

import { Routes } from './route_names';

/** The website's search page is /search with a `q` field; the app's search screen is /search?keyword=…. */
const searchScreen = /^\/search\?(?!(?:[^#]*&)?q=)(?:[^#]*&)?keyword=/;

/**
 * Patterns for the addresses of the app's screens other than home, tested against an address's path and query
 * (as the service worker tests a navigation), so that the worker can answer them with the app's page offline
 * and leave every other page to the service.
 */
export function screenAddressPatterns(): RegExp[] {
  return Object.values(Routes)
    .filter((name) => name !== Routes.home)
    .map((name) => (name === Routes.search ? searchScreen : new RegExp(`^${name}(?:[/?#]|$)`)));
}
