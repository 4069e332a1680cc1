import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { AppColors } from '../app_theme';
import { FeaturedController } from '../controllers/featured_controller';
import { LoginForm } from '../features/login/login_form';
import { useGrowIn } from '../controls/form/use_grow_in';
import { useController } from '../di/use_controller';
import { appNavigator, type RouteArgs, type RouteEntry } from '../routing/navigator';
import { RouteArgKeys, type RouteTarget } from '../routing/route_names';
import { MediaQueryUtils, ScreenSize, useScreenDimensions } from '../utils/media_query_utils';

/** Side margin factor of the form: full on extra large screens, two thirds on the others. */
export function scaleFactor(size: ScreenSize): number {
  return size === ScreenSize.ExtraLarge ? 1.0 : 0.66;
}

/** The screen the sign-in was opened on the way to, from its arguments. */
function afterSignInOf(args: RouteArgs): RouteTarget | undefined {
  const next = args[RouteArgKeys.afterSignIn];
  if (typeof next !== 'object' || next === null || !('name' in next) || !('args' in next)) return undefined;
  return next as RouteTarget;
}

/**
 * The sign-in screen over a blurred and darkened view of the screen below; a tap outside the form card
 * closes it, unless a request is running.
 */
export const LoginPage = observer(function LoginPage({ route }: { route: RouteEntry }) {
  const featured = useController(FeaturedController);
  const growIn = useGrowIn();
  const margin = 30 * scaleFactor(MediaQueryUtils.getSize(useScreenDimensions()));
  // Closing while a request runs would let its success close the screen below instead.
  const busy = useRef(false);
  const close = () => {
    if (!busy.current) appNavigator.back();
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: Escape closes the card wherever in it the focus is, as a tap beside it does.
    <div
      style={{ position: 'absolute', inset: 0 }}
      onKeyDown={(event) => {
        if (event.key === 'Escape') close();
      }}
    >
      {/* The whole screen around the card is the closing control. */}
      <button
        type="button"
        aria-label="Close sign-in"
        data-testid="login-backdrop"
        data-press-layer="subtle"
        className="pel-inner-focus"
        onClick={close}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          cursor: 'default',
          backdropFilter: 'blur(4px)',
          WebkitBackdropFilter: 'blur(4px)',
          background: `color-mix(in srgb, ${AppColors.nearBlack} 60%, transparent)`,
        }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          boxSizing: 'border-box',
          padding: '50px 10px 0',
          display: 'flex',
          alignItems: 'center',
          pointerEvents: 'none',
        }}
      >
        <div
          data-testid="login-card"
          style={{ flex: 1, maxHeight: '100%', margin: `0 ${margin}px`, pointerEvents: 'auto', ...growIn }}
        >
          <LoginForm
            wallpaperCount={featured.total}
            onBusyChanged={(value) => (busy.current = value)}
            next={afterSignInOf(route.args)}
          />
        </div>
      </div>
    </div>
  );
});
