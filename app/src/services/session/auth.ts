/** The session's storage (token and user status) and the service calls that produce them. */
import { makeObservable, observableRef, runInAction } from 'mobx';
import { AuthToken } from '../../models/auth_token';
import { UserStatus } from '../../models/user_status';
import type { CrashReporter } from '../../platform/crash_reporter';
import { logger } from '../../platform/logger';
import type { Preferences } from '../../platform/preferences';
import { TokenStore } from '../../platform/token_store';
import type { Api } from '../protocol/api';
import type { DeviceInfo } from '../../platform/device';
import { AppError, appErrorOf, isHttpFailure, LoginError, RegisterError, TokenRefreshError } from '../protocol/error';

/** Preferences key of the (encrypted) token. */
export const authTokenKey = 'authToken';
/** Preferences key of the last user status. */
export const statusKey = 'status';
/** The failure of a status refresh or renewal without a stored token. */
export const missingAuthTokenText = 'Missing auth token.';

type TokenErrorClass = typeof RegisterError | typeof LoginError;

/** What the session service works with besides its storage. */
export interface AuthCollaborators {
  /** Where the device identifier is read; empty before the device facts are known. */
  readonly device: Pick<DeviceInfo, 'deviceId'>;
  /** Told who is signed in. */
  readonly crashReporter: Pick<CrashReporter, 'setUserIdentifier'>;
}

/** Keeps the token (encrypted at rest) and the user status, and obtains new tokens. */
export class AuthService {
  /** The last status received, or undefined. */
  userStatus: UserStatus | undefined;
  /** The token exchange under way, if any. */
  private renewal: Promise<void> | undefined;
  /** The service calls; connected once the HTTP client exists, which itself reads this service's token. */
  private connectedApi: Api | undefined;

  constructor(
    private readonly preferences: Preferences,
    private readonly tokenStore: TokenStore,
    private readonly collaborators: AuthCollaborators,
  ) {
    this.userStatus = this.savedStatus;
    makeObservable(this, { userStatus: observableRef });
  }

  /** Opens the encrypted token store of `preferences` and creates the service. */
  static async load(preferences: Preferences, collaborators: AuthCollaborators): Promise<AuthService> {
    return new AuthService(preferences, await TokenStore.open(preferences, authTokenKey), collaborators);
  }

  /** Hands in the service calls; the HTTP client they go through reads the token here, so it comes second. */
  connectApi(api: Api): void {
    this.connectedApi = api;
  }

  private get api(): Api {
    if (this.connectedApi === undefined) throw new AppError('The service calls are not connected yet.');
    return this.connectedApi;
  }

  /** The stored token; undefined when none is stored or the stored text is not JSON. */
  get authToken(): AuthToken | undefined {
    const text = this.tokenStore.get();
    if (text === undefined) return undefined;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return undefined;
    }
    return AuthToken.fromJson(json);
  }

  async saveAuthToken(token: AuthToken): Promise<void> {
    await this.tokenStore.set(JSON.stringify(token.toJson()));
  }

  /** Removes the token and the saved status. */
  async clearAuthToken(): Promise<void> {
    await this.tokenStore.remove();
    await this.clearSavedStatus();
  }

  /** The status stored under "status", or undefined. */
  get savedStatus(): UserStatus | undefined {
    const text = this.preferences.getString(statusKey);
    if (text === undefined) return undefined;
    try {
      return UserStatus.fromJson(JSON.parse(text));
    } catch {
      logger.warn('Ignoring an unreadable saved user status');
      return undefined;
    }
  }

  /** Stores the status, publishes it and names the signed-in user to the crash reporter. */
  async saveStatus(status: UserStatus): Promise<void> {
    const written = this.preferences.setString(statusKey, JSON.stringify(status.toJson()));
    runInAction(() => (this.userStatus = status));
    if (status.email !== '') this.collaborators.crashReporter.setUserIdentifier(status.email);
    await written;
  }

  async clearSavedStatus(): Promise<void> {
    runInAction(() => (this.userStatus = undefined));
    const removed = this.preferences.remove(statusKey);
    this.collaborators.crashReporter.setUserIdentifier('');
    await removed;
  }

  async getDeviceId(): Promise<string | undefined> {
    const deviceId = this.collaborators.device.deviceId;
    return deviceId === '' ? undefined : deviceId;
  }

  /** Fetches, stores and returns the user status; fails with "Missing auth token." without a token. */
  async refreshStatus(): Promise<UserStatus> {
    if (this.authToken === undefined) throw new AppError(missingAuthTokenText);
    const status = await this.api.getStatus();
    await this.saveStatus(status);
    return status;
  }

  /**
   * Exchanges the stored token for a new one; HTTP failures become `TokenRefreshError`. Callers that ask
   * while an exchange is under way share it: the service exchanges a token only once, so a second exchange
   * of the same token would be refused as revoked and end the session.
   */
  refreshAuthToken(): Promise<void> {
    this.renewal ??= this.exchangeStoredToken().finally(() => (this.renewal = undefined));
    return this.renewal;
  }

  /** Settles (never rejects) once no token exchange is under way. */
  async whenRenewed(): Promise<void> {
    await this.renewal?.catch(() => undefined);
  }

  private async exchangeStoredToken(): Promise<void> {
    const token = this.authToken;
    if (token === undefined) throw new TokenRefreshError(missingAuthTokenText);
    try {
      await this.saveAuthToken(await this.api.exchangeToken(token));
    } catch (failure) {
      if (!isHttpFailure(failure)) throw failure;
      throw new TokenRefreshError(appErrorOf(failure)?.message ?? '');
    }
  }

  /**
   * Registers the device anonymously and stores the new token; the session reads its status next (a refusal
   * of that read is a passing one the session waits out, not a failed registration).
   */
  registerAnon(): Promise<void> {
    return this.obtainToken(RegisterError, (api, deviceId) => api.registerAnon(deviceId), { readStatus: false });
  }

  /** Creates an account and signs in to it. */
  register(email: string, password: string): Promise<void> {
    return this.obtainToken(RegisterError, (api, deviceId) => api.register(email, password, deviceId));
  }

  login(email: string, password: string): Promise<void> {
    return this.obtainToken(LoginError, (api, deviceId) => api.login(email, password, deviceId));
  }

  /**
   * Gets a token from `call`, stores it and (unless told not to) refreshes the status; carried errors
   * become `errorClass`.
   */
  private async obtainToken(
    errorClass: TokenErrorClass,
    call: (api: Api, deviceId: string) => Promise<AuthToken>,
    { readStatus = true } = {},
  ): Promise<void> {
    const deviceId = await this.getDeviceId();
    if (deviceId === undefined) throw new AppError('Missing deviceId');
    try {
      await this.saveAuthToken(await call(this.api, deviceId));
      if (readStatus) await this.refreshStatus();
    } catch (failure) {
      const carried = isHttpFailure(failure) ? appErrorOf(failure) : undefined;
      if (carried === undefined) throw failure;
      throw new errorClass(carried.message, carried.code);
    }
  }
}
