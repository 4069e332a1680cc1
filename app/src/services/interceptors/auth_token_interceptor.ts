/** Adds the bearer token to requests, and renews it and repeats the request once when it has expired. */
import axios, { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import type { AuthToken } from '../../models/auth_token';
import { serviceErrorOf } from '../error';

/** The service's code for an expired token that `exchange` can renew. */
const expiredTokenCode = 2005;
/** The service's code for a revoked token; an exchange revokes the token it renews. */
const revokedTokenCode = 2002;
/** Endpoints that obtain a token and must not send one. */
const tokenlessPath = /\/(register_anon|register|login)$/;
const exchangePath = /\/exchange$/;

/** Where the interceptor reads the current token (the `AuthService`). */
export interface TokenSource {
  readonly authToken: AuthToken | undefined;
  /** Settles once no token exchange is under way. */
  whenRenewed(): Promise<void>;
}

function pathOf(config: InternalAxiosRequestConfig): string {
  return new URL(axios.getUri(config), 'http://localhost').pathname;
}

/** Renews the stored token; a failed renewal is dealt with inside and does not fail the call. */
export type TokenRenewal = () => Promise<void>;

/** The second interceptor of the HTTP client. */
export class AuthTokenInterceptor {
  constructor(
    private readonly authService: TokenSource,
    private readonly renewToken: TokenRenewal,
  ) {}

  /** Sets "Authorization" from the stored token, except on the endpoints that obtain one. */
  onRequest = (config: InternalAxiosRequestConfig): InternalAxiosRequestConfig => {
    const token = this.authService.authToken;
    if (tokenlessPath.test(pathOf(config))) return config;
    const bearer = this.bearerOf(token);
    if (bearer !== undefined) config.headers.set('Authorization', bearer);
    return config;
  };

  /**
   * On an expired token: one renewal and one repetition through a plain client; else fails unchanged.
   * A request that was sent with a token that has since been renewed is repeated with the new token
   * without another exchange, also when the service already answers that its old token is revoked:
   * that is the exchange of a parallel request at work, not a rejection of the session.
   */
  onError = async (failure: unknown): Promise<AxiosResponse> => {
    if (!this.isRenewable(failure)) throw failure;
    const config = failure.config;
    // Compare with the token a renewal under way is about to store, not with the one it replaces.
    await this.authService.whenRenewed();
    if (config.headers.get('Authorization') === this.bearerOf(this.authService.authToken)) {
      if (this._extractErrorCode(failure.response) !== expiredTokenCode) throw failure;
      await this.renewToken();
    }
    const bearer = this.bearerOf(this.authService.authToken);
    if (bearer !== undefined) config.headers.set('Authorization', bearer);
    // Every other header, the signing headers included, stays as it was on the first attempt.
    return axios.create().request(config);
  };

  private bearerOf(token: AuthToken | undefined): string | undefined {
    return token === undefined ? undefined : `Bearer ${token.value}`;
  }

  /** The service's error code in an answer's body, or undefined. */
  _extractErrorCode(answer: AxiosResponse): unknown {
    return serviceErrorOf(answer.data)?.Code;
  }

  private isRenewable(
    failure: unknown,
  ): failure is AxiosError & { config: InternalAxiosRequestConfig; response: AxiosResponse } {
    return (
      failure instanceof AxiosError &&
      failure.config !== undefined &&
      failure.response?.status === 401 &&
      [expiredTokenCode, revokedTokenCode].includes(this._extractErrorCode(failure.response) as number) &&
      !exchangePath.test(pathOf(failure.config))
    );
  }
}
