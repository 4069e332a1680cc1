/** The session as the screens see it: the signed-in flag and the sign-in, sign-up and log-out operations. */
import { action, makeObservable, observableRef, reaction } from 'mobx';
import type { UserStatus } from '../models/user_status';
import type { AnalyticsService } from '../platform/analytics';
import { logger } from '../platform/logger';
import type { RouteName, RouteTarget } from '../routing/route_names';
import type { Navigator } from '../routing/navigator';
import type { Preferences } from '../platform/preferences';
import type { Api } from '../services/protocol/api';
import type { AuthService } from '../services/session/auth';
import { readStored, RestorableBase, RestorableBucket } from './restoration';
import type { Session } from '../services/session/session';

/** What the session controller works with. */
export interface AuthControllerCollaborators {
  readonly preferences: Preferences;
  readonly authService: Pick<AuthService, 'userStatus' | 'refreshStatus' | 'login' | 'register'>;
  readonly api: Pick<Api, 'passwordReset'>;
  readonly session: Pick<Session, 'replacing' | 'changed' | 'recover'>;
  readonly analytics: Pick<AnalyticsService, 'logLogin' | 'logSignUp'>;
  /** Closes the sign-in screen once the account's session stands. */
  readonly navigator: Pick<Navigator<RouteName>, 'replace' | 'back'>;
}

/** Records an analytics event without waiting; analytics never stops a session change. */
function logAnalytics(event: Promise<void>): void {
  event.catch((failure: unknown) => logger.debug('Analytics event not recorded', { reason: String(failure) }));
}

/** Holds `isAuthenticated` and runs what must follow each change of the session. */
export class AuthController extends RestorableBase {
  /** Whether the session belongs to a signed-in account. */
  isAuthenticated = false;

  readonly restorableKey = 'auth_controller';

  private readonly preferences: Preferences;
  private readonly authService: AuthControllerCollaborators['authService'];
  private readonly api: AuthControllerCollaborators['api'];
  private readonly session: AuthControllerCollaborators['session'];
  private readonly analytics: AuthControllerCollaborators['analytics'];
  private readonly navigator: AuthControllerCollaborators['navigator'];

  constructor({ preferences, authService, api, session, analytics, navigator }: AuthControllerCollaborators) {
    super();
    this.preferences = preferences;
    this.authService = authService;
    this.api = api;
    this.session = session;
    this.analytics = analytics;
    this.navigator = navigator;
    makeObservable<AuthController, '_setAuthenticated'>(this, {
      isAuthenticated: observableRef,
      _setAuthenticated: action,
    });
    // The account's session ends with the first step of its replacement.
    reaction(
      () => this.session.replacing,
      (replacing) => replacing && this._setAuthenticated(false),
    );
  }

  /** Restores the saved flag, once. */
  onInit(): void {
    this.initRestorableState(this.preferences);
    this.restoreState();
  }

  buildRestorableBucket(): RestorableBucket {
    return new RestorableBucket([
      {
        key: 'isAuthenticated',
        getter: () => this.isAuthenticated,
        setter: (value) => this._setAuthenticated(readStored.boolean(value)),
      },
    ]);
  }

  get userStatus(): UserStatus | undefined {
    return this.authService.userStatus;
  }

  /** The signed-in user's e-mail ("" for an anonymous device), or undefined without a status. */
  get userEmail(): string | undefined {
    return this.userStatus?.email;
  }

  /** Refreshes the status; a failure clears the signed-in flag and passes on. */
  async refreshStatus(): Promise<void> {
    try {
      const status = await this.authService.refreshStatus();
      this._setAuthenticated(status.email !== '');
    } catch (failure) {
      this._setAuthenticated(false);
      throw failure;
    }
  }

  /** Signs in, reloads the catalogue and closes the sign-in screen, or puts `next` in its place. */
  async login(email: string, password: string, next?: RouteTarget): Promise<void> {
    await this.authService.login(email, password);
    this._setAuthenticated(true);
    logAnalytics(this.analytics.logLogin());
    await this.session.changed();
    this._leaveSignIn(next);
  }

  /** Creates an account, reloads the catalogue and closes the sign-in screen, or puts `next` in its place. */
  async register(email: string, password: string, next?: RouteTarget): Promise<void> {
    await this.authService.register(email, password);
    this._setAuthenticated(true);
    logAnalytics(this.analytics.logSignUp('pelapi'));
    await this.session.changed();
    this._leaveSignIn(next);
  }

  /** Back to the screen below the sign-in, or on to the one the user was going to. */
  private _leaveSignIn(next: RouteTarget | undefined): void {
    if (next) this.navigator.replace(next.name, next.args);
    else this.navigator.back();
  }

  passwordReset(email: string): Promise<void> {
    return this.api.passwordReset(email);
  }

  /** Signs out: the device's session is replaced by a new anonymous one (see `Session.recover`). */
  logout(): Promise<void> {
    return this.session.recover();
  }

  private _setAuthenticated(value: boolean): void {
    this.isAuthenticated = value;
  }
}
