/*
 * Checks at run time that the route table holds no duplicate names and that a navigator recognises
 * exactly those names it was given, with one made-up name as the counterexample.
 */
import { AppRoutes } from './app_routes';
import { Navigator } from '../routing/navigator';
import type { RouteName } from '../routing/route_names';

describe('route names', () => {
  it('are each registered once by the route table, and no other name is a route name', () => {
    const names: RouteName[] = AppRoutes.pages.map((page) => page.name);
    expect(new Set(names).size).toBe(names.length);
    // @ts-expect-error a name the table does not register does not type-check
    const unregistered: RouteName = '/no-such-screen';
    // A navigator of its own keeps the check independent of the app's shared one.
    const navigator = new Navigator<RouteName>();
    navigator.setRoutes(AppRoutes.pages);
    expect(names.every((name) => navigator.isRouteName(name))).toBe(true);
    expect(navigator.isRouteName(unregistered)).toBe(false);
  });
});
