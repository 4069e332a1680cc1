/** Collaborators of an HTTP client that runs without a session, for tests of the client and the endpoints. */
import type { HttpClientCollaborators } from '../di/http_client';
import type { AppError } from '../services/protocol/error';

/** No token, nothing to renew or replace; every mapped error is pushed onto `reported`. */
export function sessionlessClient(reported: AppError[]): HttpClientCollaborators {
  return {
    errorReceiver: { onError: (error) => reported.push(error) },
    tokenSource: { authToken: undefined, whenRenewed: async () => undefined },
  };
}
