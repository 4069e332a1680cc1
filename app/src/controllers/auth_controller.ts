/** The session as the screens see it: the signed-in flag and the sign-in, sign-up and log-out operations. */
import { action, makeObservable, observableRef } from 'mobx';
import type { UserStatus } from '../models/user_status';
import type { AnalyticsService } from '../platform/analytics';
import { logger } from '../platform/logger';
import { type RouteTarget, Routes } from '../routing/route_names';
import { appNavigator } from '../routing/navigator';
import type { Preferences } from '../platform/preferences';
import type { Api } from '../services/api';
import type { AuthService } from '../services/auth';
import type { AppError } from '../services/error';
import { readStored, RestorableBase, RestorableBucket } from '../services/restoration';
import type { Session, SessionHolder } from '../services/session';

/** What the session controller works with. */
export interface AuthControllerCollaborators {
  readonly preferences: Preferences;
  readonly authService: Pick<AuthService, 'userStatus' | 'refreshStatus' | 'login' | 'register'>;
  readonly api: Pick<Api, 'passwordReset'>;
  readonly session: Session;
  readonly analytics: Pick<AnalyticsService, 'logLogin' | 'logSignUp'>;
}

/** Records an analytics event without waiting; analytics never stops a session change. */
function logAnalytics(event: Promise<void>): void {
  event.catch((failure: unknown) => logger.debug('Analytics event not recorded', { reason: String(failure) }));
}

/** Holds `isAuthenticated` and runs what must follow each change of the session. */
export class AuthController extends RestorableBase implements SessionHolder {
  /** Whether the session belongs to a signed-in account. */
  isAuthenticated = false;

  readonly restorableKey = 'auth_controller';

  private readonly preferences: Preferences;
  private readonly authService: AuthControllerCollaborators['authService'];
  private readonly api: AuthControllerCollaborators['api'];
  private readonly session: Session;
  private readonly analytics: AuthControllerCollaborators['analytics'];

  constructor({ preferences, authService, api, session, analytics }: AuthControllerCollaborators) {
    super();
    this.preferences = preferences;
    this.authService = authService;
    this.api = api;
    this.session = session;
    this.analytics = analytics;
    makeObservable<AuthController, '_setAuthenticated'>(this, {
      isAuthenticated: observableRef,
      _setAuthenticated: action,
    });
    this.session.setHolder(this);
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

  /**
   * Registers the device anonymously, reloads the catalogue and returns to a fresh home route; joins a
   * registration under way (the session recovery runs one at a time).
   */
  async registerAnon(): Promise<void> {
    await this.session.recover();
  }

  onSignedOut(): void {
    this._setAuthenticated(false);
  }

  /**
   * The new anonymous session's catalogue is loaded: home, once. The screens above the home route at the
   * bottom close (replacing the top one by home would leave two); any other stack starts over on home.
   */
  onAnonymousSession(): void {
    if (!appNavigator.isMounted) return;
    if (appNavigator.stack.length > 1 && appNavigator.stack[0].name === Routes.home) appNavigator.backToBottom();
    else appNavigator.replace(Routes.home);
  }

  /** Why the last replacement of a rejected session stopped; the splash shows it with "Retry". */
  get sessionStopError(): AppError | undefined {
    return this.session.stopError;
  }

  /** Lets requests and session replacements go on after a stop (the user pressed "Retry"). */
  resumeSession(): void {
    this.session.resume();
  }

  /** Signs in, reloads the catalogue and closes the sign-in screen, or puts `next` in its place. */
  async login(email: string, password: string, next?: RouteTarget): Promise<void> {
    await this.authService.login(email, password);
    this._setAuthenticated(true);
    logAnalytics(this.analytics.logLogin());
    await this.session.announceChange();
    this._leaveSignIn(next);
  }

  /** Creates an account, reloads the catalogue and closes the sign-in screen, or puts `next` in its place. */
  async register(email: string, password: string, next?: RouteTarget): Promise<void> {
    await this.authService.register(email, password);
    this._setAuthenticated(true);
    logAnalytics(this.analytics.logSignUp('pelapi'));
    await this.session.announceChange();
    this._leaveSignIn(next);
  }

  /** Back to the screen below the sign-in, or on to the one the user was going to. */
  private _leaveSignIn(next: RouteTarget | undefined): void {
    if (next) appNavigator.replace(next.name, next.args);
    else appNavigator.back();
  }

  passwordReset(email: string): Promise<void> {
    return this.api.passwordReset(email);
  }

  /**
   * Ends the session and registers the device anonymously again. Called for every rejected token or
   * signature too: a call while a log-out or registration is under way joins it.
   */
  logout(): Promise<void> {
    return this.session.logOut();
  }

  private _setAuthenticated(value: boolean): void {
    this.isAuthenticated = value;
  }
}
