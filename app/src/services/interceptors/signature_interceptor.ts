/** Stamps every outgoing request with its request time and the signature the service checks. */
import axios, { type InternalAxiosRequestConfig } from 'axios';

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

/** The first interceptor of the HTTP client: sets "PLW-Request-Time" and "PLW-Signature". */
export class SignatureInterceptor {
  private readonly signer: RequestSigner;

  constructor(
    signingKey: string,
    private readonly clock: Clock = deviceClock,
  ) {
    this.signer = new RequestSigner(signingKey);
  }

  /** The request time text for the current moment. */
  _generateRequestTime(): string {
    const moment = this.clock.now();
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
}
