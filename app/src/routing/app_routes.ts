/** The route table, in registration order. */

import { lazy } from 'react';
import { HomePage } from '../pages/home_page';
import type { RouteDefinition, RoutePage } from './navigator';
import { Routes } from './route_names';

/** Loads a screen's module when its route is first opened, so the first screen stays small. */
function lazyPage(load: () => Promise<RoutePage>): RoutePage {
  return lazy(async () => ({ default: await load() }));
}


/** The app's routes. */
export const AppRoutes = {
  pages: [
    { name: Routes.home, page: HomePage, transition: 'fade', opaque: true },
  ] satisfies RouteDefinition[] as readonly RouteDefinition[],
};
