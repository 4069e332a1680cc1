/** A session controller over stand-ins for the account service, for the screens' tests. */
import { AuthController, type AuthControllerCollaborators } from '../controllers/auth_controller';
import { Preferences } from '../platform/preferences';
import { appNavigator } from '../routing/navigator';
import { Session, type SessionStore } from '../services/session/session';
import { memoryBackend } from './memory_preferences';

/** A token store that always succeeds and keeps nothing. */
const quietStore: SessionStore = {
  clearAuthToken: async () => undefined,
  registerAnon: async () => undefined,
  refreshStatus: async () => undefined,
  refreshAuthToken: async () => undefined,
};

/**
 * A real `AuthController` whose account service and api are `authService` and `api`, over a real session
 * on a store that keeps nothing, and analytics that record nothing.
 */
export async function authControllerWith(
  authService: AuthControllerCollaborators['authService'],
  api: AuthControllerCollaborators['api'] = { passwordReset: async () => undefined },
): Promise<AuthController> {
  return new AuthController({
    preferences: await Preferences.load(memoryBackend()),
    authService,
    api,
    session: new Session(quietStore),
    analytics: { logLogin: async () => undefined, logSignUp: async () => undefined },
    navigator: appNavigator,
  });
}
