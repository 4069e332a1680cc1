/**
 * Adds the bearer token to requests, and renews it and repeats the request once when it has expired. While
 * the session is being replaced, requests wait for the new token instead of leaving without one.
 */
import axios, { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import type { AuthToken } from '../../../models/auth_token';
import { type AppError, serviceErrorOf } from '../error';
import { ErrorCode, tokenRejectionCodes } from '../error_codes';
/** Endpoints that obtain a token and must not send one. */
const tokenlessPath = /\/(register_anon|register|login)$/;
const exchangePath = /\/exchange$/;

/** Where the interceptor reads the current token (the `AuthService`). */
export interface TokenSource {
  readonly authToken: AuthToken | undefined;
  /** Settles once no token exchange is under way. */
  whenRenewed(): Promise<void>;
}

/** An expired token, or a token rejection that a request sent with an older token may have met. */
function isRenewableCode(code: unknown): boolean {
  return code === ErrorCode.expiredToken || (typeof code === 'number' && tokenRejectionCodes.has(code));
}

function pathOf(config: InternalAxiosRequestConfig): string {
  return new URL(axios.getUri(config), 'http://localhost').pathname;
}

/** The session as requests see it (the `Session`). */
export interface SessionGate {
  /** Set while requests are held back until the user retries; they fail at once with it. */
  readonly stopError: AppError | undefined;
  /** Settles once no registration is under way. */
  whenTokenReady(): Promise<void>;
  /** Renews the stored token; a failed renewal is dealt with inside and does not fail the call. */
  renew(): Promise<void>;
}

/** A session that is never replaced nor renewed (clients without a session). */
export const openSessionGate: SessionGate = {
  stopError: undefined,
  whenTokenReady: async () => undefined,
  renew: async () => undefined,
};

/** The second interceptor of the HTTP client. */
export class AuthTokenInterceptor {
  constructor(
    private readonly authService: TokenSource,
    private readonly session: SessionGate = openSessionGate,
  ) {}

  /**
   * Sets "Authorization" from the stored token, except on the endpoints that obtain one. Without a token
   * the request waits for a registration under way; while the session is stopped it fails unsent.
   */
  onRequest = async (config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> => {
    if (tokenlessPath.test(pathOf(config))) return config;
    if (this.session.stopError !== undefined) throw this.session.stopError;
    let token = this.authService.authToken;
    if (token === undefined) {
      await this.session.whenTokenReady();
      token = this.authService.authToken;
    }
    const bearer = this.bearerOf(token);
    if (bearer !== undefined) config.headers.set('Authorization', bearer);
    return config;
  };

  /**
   * On an expired token: one renewal and one repetition through a plain client; else fails unchanged.
   * A request that was sent with a token that has since been renewed or replaced (or without one, before
   * one was stored) is repeated with the current token without another exchange, whatever the service
   * said of its old one: that is a parallel renewal or a new session at work, not a rejection of the
   * current session.
   */
  onError = async (failure: unknown): Promise<AxiosResponse> => {
    if (!this.isRenewable(failure)) throw failure;
    const config = failure.config;
    // Compare with the token a renewal or registration under way is about to store, not the one it replaces.
    await this.authService.whenRenewed();
    await this.session.whenTokenReady();
    if (config.headers.get('Authorization') === this.bearerOf(this.authService.authToken)) {
      if (this._extractErrorCode(failure.response) !== ErrorCode.expiredToken) throw failure;
      await this.session.renew();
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
      isRenewableCode(this._extractErrorCode(failure.response)) &&
      !exchangePath.test(pathOf(failure.config))
    );
  }
}
