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

/** Whether a request must outlive the page that sends it (it asks for fetch's `keepalive`). */
function outlivesPage(config: InternalAxiosRequestConfig): boolean {
  return config.fetchOptions?.keepalive === true;
}

/**
 * An adapter that runs `adapter` (the platform's default when not given) under the three timeouts. A
 * request that must outlive the page goes by fetch whatever the default: a page that goes cancels its
 * XHRs. Its body is handed over whole, without upload progress (that would make it a stream, which
 * `keepalive` refuses), so its send phase has no clock of its own.
 */
export function timedAdapter(timeouts: RequestTimeouts, adapter?: AxiosAdapter): AxiosAdapter {
  const base = adapter ?? axios.getAdapter(axios.defaults.adapter);
  const fetchAdapter = adapter ?? axios.getAdapter('fetch');
  return async (config: InternalAxiosRequestConfig) => {
    const keepalive = outlivesPage(config);
    // Fetch writes a form's type with its boundary; axios clears its own default for it only in browsers.
    if (keepalive && config.data instanceof FormData) config.headers.delete('Content-Type');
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
      onUploadProgress: keepalive ? undefined : progress('send', timeouts.sendMs, config.onUploadProgress),
      onDownloadProgress: progress('receive', timeouts.receiveMs, config.onDownloadProgress),
    } as InternalAxiosRequestConfig;
    try {
      return await (keepalive ? fetchAdapter : base)(timed);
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
