/**
 * Stamps every outgoing request with its request time and the signature the service checks. A request
 * refused for its time is signed again by the service's clock and sent once more.
 */
import axios, { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { serviceErrorOf } from '../error';
import { ErrorCode } from '../error_codes';

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Minutes east of UTC of the device's zone at `moment`. */
export function deviceZoneOffset(moment: Date): number {
  return -moment.getTimezoneOffset();
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The zone text: whole hours truncated toward zero, "+" only for a zero or positive offset, then "00". */
export function zoneText(offsetMinutes: number): string {
  const hours = Math.trunc(offsetMinutes / 60);
  const digits = `${hours < 0 ? '-' : ''}${twoDigits(Math.abs(hours))}`;
  return `${offsetMinutes >= 0 ? '+' : ''}${digits}00`;
}

/** The request time text "d MMM yyyy HH:mm:ss +HH00" of `moment` in a zone `offsetMinutes` east of UTC. */
export function requestTimeText(moment: Date, offsetMinutes: number): string {
  const local = new Date(moment.getTime() + offsetMinutes * 60_000);
  const date = `${local.getUTCDate()} ${months[local.getUTCMonth()]} ${String(local.getUTCFullYear()).padStart(4, '0')}`;
  const time = `${twoDigits(local.getUTCHours())}:${twoDigits(local.getUTCMinutes())}:${twoDigits(local.getUTCSeconds())}`;
  return `${date} ${time} ${zoneText(offsetMinutes)}`;
}

/** The signed name of a request address: a non-empty "verb" query field, else its last path segment. */
export function verbOf(address: string): string {
  const url = new URL(address, 'http://localhost');
  const verb = url.searchParams.get('verb');
  if (verb) return verb;
  const path = url.pathname.endsWith('/') ? url.pathname.slice(0, -1) : url.pathname;
  return /\/([^/]*)$/.exec(path)?.[1] ?? '';
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** Signs request names and times with one signing key (HMAC-SHA1, address-safe Base64). */
export class RequestSigner {
  private readonly key: Promise<CryptoKey>;

  constructor(private readonly signingKey: string) {
    this.key = globalThis.crypto.subtle.importKey(
      'raw',
      new TextEncoder().encode(signingKey),
      { name: 'HMAC', hash: 'SHA-1' },
      false,
      ['sign'],
    );
  }

  /** The signature text of `verb` at `requestTime`. */
  async generateSignature(verb: string, requestTime: string): Promise<string> {
    const text = `${verb}\n${requestTime}\n${this.signingKey}`;
    const digest = await globalThis.crypto.subtle.sign('HMAC', await this.key, new TextEncoder().encode(text));
    return base64(new Uint8Array(digest)).replace(/=$/, '').replaceAll('+', '-').replaceAll('/', '_');
  }
}

/** How the interceptor reads the clock; replaceable in tests. */
export interface Clock {
  now(): Date;
  /** Minutes east of UTC of the device's zone at `moment`. */
  zoneOffset(moment: Date): number;
}

const deviceClock: Clock = { now: () => new Date(), zoneOffset: deviceZoneOffset };

/** The service's clock as an answer tells it (its "Date" header), in milliseconds; undefined without one. */
function serviceTimeOf(answer: AxiosResponse): number | undefined {
  const date = answer.headers?.date;
  const time = typeof date === 'string' ? Date.parse(date) : Number.NaN;
  return Number.isNaN(time) ? undefined : time;
}

/**
 * The first interceptor of the HTTP client: sets "PLW-Request-Time" and "PLW-Signature". Requests are timed
 * by the device's clock corrected by what the service's answers have shown of its own: a clock that is off
 * (set by hand, or hours wrong) would otherwise have every request refused, and no new token mends it.
 */
export class SignatureInterceptor {
  private readonly signer: RequestSigner;
  /** How far the service's clock is ahead of the device's, learned from the last refused request time. */
  private clockCorrectionMs = 0;

  constructor(
    signingKey: string,
    private readonly clock: Clock = deviceClock,
  ) {
    this.signer = new RequestSigner(signingKey);
  }

  /** The request time text for the current moment. */
  _generateRequestTime(): string {
    const moment = new Date(this.clock.now().getTime() + this.clockCorrectionMs);
    return requestTimeText(moment, this.clock.zoneOffset(moment));
  }

  /** Signs `config` with one reading of the clock, replacing any earlier signing headers. */
  onRequest = async (config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> => {
    const requestTime = this._generateRequestTime();
    const signature = await this.signer.generateSignature(verbOf(axios.getUri(config)), requestTime);
    config.headers.set('PLW-Request-Time', requestTime);
    config.headers.set('PLW-Signature', signature);
    return config;
  };

  /**
   * On a request time the service did not accept (401, 1005) whose answer says what time the service has:
   * takes that clock for every later request, signs this one again by it and sends it once more through a
   * plain client, whose failure is not signed again: it continues along the chain, as any other does.
   */
  onError = async (failure: unknown): Promise<AxiosResponse> => {
    if (!(failure instanceof AxiosError) || failure.config === undefined || failure.response?.status !== 401) {
      throw failure;
    }
    const config = failure.config;
    const serviceTime = serviceTimeOf(failure.response);
    const code = serviceErrorOf(failure.response.data)?.Code;
    if (code !== ErrorCode.requestTimeOutsideWindow || serviceTime === undefined) throw failure;
    this.clockCorrectionMs = serviceTime - this.clock.now().getTime();
    return axios.create().request(await this.onRequest(config));
  };
}
