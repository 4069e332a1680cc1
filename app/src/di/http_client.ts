/** Builds the one HTTP client of the app with its three interceptors in their fixed order. */
import axios, { type AxiosInstance } from 'axios';
import { settings } from '../settings';
import { registryKey } from './registry';
import {
  AuthTokenInterceptor,
  type SessionGate,
  type TokenSource,
} from '../services/protocol/interceptors/auth_token_interceptor';
import type { ErrorReceiver } from '../services/protocol/error';
import { HttpErrorInterceptor, type RejectedSession } from '../services/protocol/interceptors/http_error_interceptor';
import {
  type ConnectivityReceiver,
  type KeptAnswers,
  OfflineAnswersInterceptor,
} from '../services/protocol/interceptors/offline_answers_interceptor';
import { type RequestTimeouts, timedAdapter } from '../services/protocol/request_timeouts';
import { type Clock, SignatureInterceptor } from '../services/protocol/interceptors/signature_interceptor';

/** Registry key of the HTTP client; it is registered under `httpClientTag`. */
export const httpClientKey = registryKey<AxiosInstance>('HttpClient');
/** The tag the HTTP client is registered under. */
export const httpClientTag = 'http_client';

/** Connect, send and receive timeouts of every request. */
export const requestTimeouts: RequestTimeouts = { connectMs: 15_000, sendMs: 15_000, receiveMs: 15_000 };

/** What the client's interceptors report to and read from. */
export interface HttpClientCollaborators {
  /** Receives every mapped request error. */
  readonly errorReceiver: ErrorReceiver;
  /** Where the bearer token is read. */
  readonly tokenSource: TokenSource;
  /**
   * Renews an expired token before the request is repeated, holds requests while the session is being
   * replaced, and replaces or holds it on a rejection (none for a client without a session).
   */
  readonly session?: SessionGate & RejectedSession;
  /** Keeps the answers of the reads the app shows offline and answers from them without a connection (none
   * for a client that never works offline). */
  readonly offline?: { answers: KeptAnswers; connectivity: ConnectivityReceiver };
}

/** Overrides for tests. */
export interface HttpClientOptions {
  serviceOrigin?: string;
  signingKey?: string;
  clock?: Clock;
  timeouts?: RequestTimeouts;
}

/**
 * The HTTP client: base address = service origin + "/api/plw". Requests pass signature, then bearer token;
 * failures pass the signature step (which signs a refused request time again by the service's clock and
 * repeats), the token interceptor (which may renew and repeat), the kept answers (which answer a read that
 * reached no service), then the error mapping.
 * (No extra root certificate here: in a browser the platform's trust store decides, and the Android
 * shell's network security configuration carries the extra root.)
 */
export function createHttpClient(
  { errorReceiver, tokenSource, session, offline }: HttpClientCollaborators,
  options: HttpClientOptions = {},
): AxiosInstance {
  const client = axios.create({
    baseURL: `${options.serviceOrigin ?? settings.serviceOrigin}/api/plw`,
    adapter: timedAdapter(options.timeouts ?? requestTimeouts),
  });
  const signature = new SignatureInterceptor(options.signingKey ?? settings.signingKey, options.clock);
  const token = new AuthTokenInterceptor(tokenSource, session);
  const errors = new HttpErrorInterceptor(errorReceiver, (config) => client.request(config), session);
  // axios runs request interceptors last-registered first: register the bearer step before the signature.
  client.interceptors.request.use(token.onRequest);
  client.interceptors.request.use(signature.onRequest);
  // Failures pass the signature step (a refused request time is signed again), then the token step.
  client.interceptors.response.use(undefined, signature.onError);
  client.interceptors.response.use(undefined, token.onError);
  if (offline) {
    const kept = new OfflineAnswersInterceptor(offline.answers, offline.connectivity);
    client.interceptors.response.use(kept.onAnswer, kept.onError);
  }
  client.interceptors.response.use(undefined, errors.onError);
  return client;
}
