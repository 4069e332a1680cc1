/**
 * The one reset point of the session: when its identity changes, what depends on it resets here, in order,
 * and a new anonymous session closes the stacked routes. Nothing below the shell calls up for it: the
 * session sets its identity and waits for the reset this reaction hands it.
 */
import { type IReactionDisposer, reaction } from 'mobx';
import type { Navigator } from '../routing/navigator';
import { type RouteName, Routes } from '../routing/route_names';
import type { Session } from '../services/session/session';

/** One step of the reset: forget what belonged to the previous session, or load what belongs to the new one. */
export type ResetStep = () => Promise<void>;

/**
 * Runs `steps` one after the other for every new identity of `session` (the change completes with them and
 * fails with the first that fails); after those of a new anonymous session, the routes above home close.
 */
export function resetOnNewSession(
  session: Session,
  steps: readonly ResetStep[],
  navigator: Navigator<RouteName>,
): IReactionDisposer {
  return reaction(
    () => session.identity,
    (identity) => {
      if (identity === undefined) return;
      session.resetting(
        (async () => {
          for (const step of steps) await step();
          if (identity.replacement) showHomeAlone(navigator);
        })(),
      );
    },
  );
}

/**
 * Home, once: the screens above the home route at the bottom close (replacing the top one by home would
 * leave two); any other stack starts over on home. Nothing while the routed app is not shown.
 */
function showHomeAlone(navigator: Navigator<RouteName>): void {
  if (!navigator.isMounted) return;
  if (navigator.stack.length > 1 && navigator.stack[0].name === Routes.home) navigator.backToBottom();
  else navigator.replace(Routes.home);
}
