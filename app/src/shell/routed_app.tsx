import { observer } from 'mobx-react-lite';
import { useEffect, type CSSProperties } from 'react';
import { AppTheme } from '../app_theme';
import { AppController } from '../controllers/app_controller';
import { ConnectivityController } from '../controllers/connectivity_controller';
import { OfflineNotice } from '../controls/utils/offline_notice';
import { useController } from '../di/use_controller';
import { registerServiceWorker } from '../platform/service_worker';
import { AppRoutes } from './app_routes';
import { onNavigation } from './navigation_callback';
import { appNavigator, type RouteEntry, type RouteTransition } from '../routing/navigator';
import { OverlayHost } from './overlay_host';
import { preloadPagesWhenIdle } from './preload_pages';
import { RouteErrorBoundary } from './route_error_boundary';
import { ScreenAnnouncer } from './screen_announcer';
import { Routes } from '../routing/route_names';

const entryAnimations: Record<RouteTransition, string | undefined> = {
  fade: 'pel-fade-in 250ms ease-out',
  slideFromRight: 'pel-slide-in 280ms cubic-bezier(0.2, 0.8, 0.2, 1)',
  none: undefined,
  default: 'pel-rise-in 300ms cubic-bezier(0.2, 0.8, 0.2, 1)',
};

/** The routed application: the stack of screens of the route table, starting on the home screen. */
export const RoutedApp = observer(function RoutedApp() {
  AppTheme();
  const appController = useController(AppController);
  const connectivity = useController(ConnectivityController);
  useEffect(() => void registerServiceWorker(), []);
  useEffect(() => {
    appNavigator.setRoutes(AppRoutes.pages);
    appNavigator.onNavigate.push(onNavigation);
    const detachHistory =
      typeof window === 'undefined' ? undefined : appNavigator.attachHistory(window, import.meta.env.BASE_URL);
    appNavigator.reset(Routes.home);
    // Marked shown only once the initial route is in place, so that routes opened on that signal stay on top.
    appNavigator.setMounted(true);
    // A route saved before a restart (the return after a wallpaper change) takes the place of the address.
    if (!appController.currentRoute) void appNavigator.openStartAddress();
    const cancelPreload = preloadPagesWhenIdle(AppRoutes.pages);
    return () => {
      cancelPreload();
      appNavigator.setMounted(false);
      appNavigator.clear();
      detachHistory?.();
      const index = appNavigator.onNavigate.indexOf(onNavigation);
      if (index >= 0) appNavigator.onNavigate.splice(index, 1);
    };
  }, [appController]);

  const stack = appNavigator.stack;
  const firstDrawn = firstDrawnRoute(stack);
  // A screen rebuilt from the start address stands in its own place at once, never home first.
  const Rebuilt = appNavigator.rebuilding?.whileRebuilt;
  return (
    <>
      {stack.map((route, index) => (
        <RouteLayer
          key={route.id}
          route={route}
          drawn={!Rebuilt && index >= firstDrawn}
          isTop={!Rebuilt && index === stack.length - 1}
        />
      ))}
      {Rebuilt && (
        <main aria-busy style={{ position: 'absolute', inset: 0, overflow: 'hidden', isolation: 'isolate' }}>
          <Rebuilt />
        </main>
      )}
      <OfflineNotice text={connectivity.notice} />
      <OverlayHost />
      <ScreenAnnouncer />
    </>
  );
});

/** Position of the lowest route that is drawn: the topmost opaque one; the routes above it let it show. */
export function firstDrawnRoute(stack: readonly RouteEntry[]): number {
  for (let index = stack.length - 1; index >= 0; index--) {
    if (stack[index].definition.opaque) return index;
  }
  return 0;
}

function RouteLayer({ route, drawn, isTop }: { route: RouteEntry; drawn: boolean; isTop: boolean }) {
  const Page = route.definition.page;
  const style: CSSProperties = {
    position: 'absolute',
    inset: 0,
    overflow: 'hidden',
    // Each screen stacks on its own: a raised control (a touch target's z-index) stays inside its screen.
    isolation: 'isolate',
    visibility: drawn ? 'visible' : 'hidden',
    animation: entryAnimations[route.definition.transition],
    background: route.definition.opaque ? AppTheme().scaffoldBackground : undefined,
  };
  const onBack = appNavigator.stack[0] === route ? undefined : () => appNavigator.back();
  return (
    <div
      style={style}
      inert={!isTop}
      aria-hidden={!isTop || undefined}
      role={isTop ? 'main' : undefined}
      data-route={route.name}
      data-route-id={route.id}
      onKeyDown={
        route.definition.closesOnEscape && onBack
          ? (event) => {
              if (event.key === 'Escape' && !event.defaultPrevented) onBack();
            }
          : undefined
      }
    >
      <RouteErrorBoundary routeName={route.name} onBack={onBack}>
        <Page route={route} />
      </RouteErrorBoundary>
    </div>
  );
}
