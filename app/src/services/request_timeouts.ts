/**
 * Separate connect, send and receive timeouts for the HTTP client, as far as a browser tells the phases apart:
 * until the first bytes of the answer arrive the request is connecting (or sending its body, each upload
 * progress restarting the clock); from then on the answer is being received, each progress restarting it.
 */
import axios, { AxiosError, type AxiosAdapter, type AxiosProgressEvent, type InternalAxiosRequestConfig } from 'axios';

/** The three limits, in milliseconds. */
export interface RequestTimeouts {
  readonly connectMs: number;
  readonly sendMs: number;
  readonly receiveMs: number;
}

/** A connect or send timeout: the request has no answer (mapped as a connection failure). */
export const connectTimeoutCode = AxiosError.ECONNABORTED;
/** A receive timeout: an answer began but stopped arriving (mapped as a server failure). */
export const receiveTimeoutCode = AxiosError.ETIMEDOUT;

type Phase = 'connect' | 'send' | 'receive';

/** An adapter that runs `adapter` (the platform's default when not given) under the three timeouts. */
export function timedAdapter(timeouts: RequestTimeouts, adapter?: AxiosAdapter): AxiosAdapter {
  const base = adapter ?? axios.getAdapter(axios.defaults.adapter);
  return async (config: InternalAxiosRequestConfig) => {
    const abort = new AbortController();
    const outer = config.signal;
    const forward = () => abort.abort();
    if (outer?.aborted) abort.abort();
    outer?.addEventListener?.('abort', forward);
    let expired: Phase | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (phase: Phase, ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        expired = phase;
        abort.abort();
      }, ms);
    };
    const progress =
      (phase: Phase, ms: number, listener?: (event: AxiosProgressEvent) => void) => (event: AxiosProgressEvent) => {
        arm(phase, ms);
        listener?.(event);
      };
    arm('connect', timeouts.connectMs);
    const timed = {
      ...config,
      signal: abort.signal,
      onUploadProgress: progress('send', timeouts.sendMs, config.onUploadProgress),
      onDownloadProgress: progress('receive', timeouts.receiveMs, config.onDownloadProgress),
    } as InternalAxiosRequestConfig;
    try {
      return await base(timed);
    } catch (failure) {
      if (expired === undefined) throw failure;
      const limit =
        expired === 'receive' ? timeouts.receiveMs : expired === 'send' ? timeouts.sendMs : timeouts.connectMs;
      const code = expired === 'receive' ? receiveTimeoutCode : connectTimeoutCode;
      throw new AxiosError(`${expired} timeout of ${limit} ms exceeded`, code, config, (failure as AxiosError).request);
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener?.('abort', forward);
    }
  };
}
