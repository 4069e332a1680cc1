import { formatRequestTime } from '../signing/request_time.js';
import { generateSignature, verbOf } from '../signing/signature.js';

/** What a request of the test client sends besides its path. */
export interface CallOptions {
  method?: 'GET' | 'POST' | 'PUT';
  query?: Record<string, string>;
  /** Sent as a multipart form, as the app sends it. */
  form?: Record<string, string>;
  body?: RequestInit['body'];
  headers?: Record<string, string>;
  /** The bearer token; null sends none. Default: the client's token. */
  token?: string | null;
  /** Leave out the signing headers. */
  unsigned?: boolean;
}

/** An answer: its status, headers and the body read as JSON (undefined when it is not JSON). */
export interface CallAnswer {
  status: number;
  headers: Headers;
  // biome-ignore lint/suspicious/noExplicitAny: tests read answers field by field; a missing field fails the test.
  json: any;
}

/** A client of the service's API that signs requests the way the app does (for tests). */
export class SignedClient {
  /** The bearer token sent by default. */
  token: string | undefined;

  constructor(
    private readonly origin: string,
    private readonly signingKey: string,
  ) {}

  /** Calls an endpoint under /api/plw. */
  async call(path: string, options: CallOptions = {}): Promise<CallAnswer> {
    const url = new URL(`${this.origin}/api/plw/${path}`);
    for (const [name, value] of Object.entries(options.query ?? {})) url.searchParams.set(name, value);
    const headers: Record<string, string> = { ...options.headers };
    if (!options.unsigned) {
      const time = formatRequestTime(Date.now(), 60);
      headers['PLW-Request-Time'] = time;
      headers['PLW-Signature'] = generateSignature(verbOf(url), time, this.signingKey);
    }
    const token = options.token === undefined ? this.token : options.token;
    if (token !== null && token !== undefined) headers.Authorization = `Bearer ${token}`;
    let body = options.body;
    if (options.form) {
      const form = new FormData();
      for (const [name, value] of Object.entries(options.form)) form.append(name, value);
      body = form;
    }
    const method = options.method ?? (body === undefined ? 'GET' : 'POST');
    const response = await fetch(url, { method, headers, body, redirect: 'manual' });
    const text = await response.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: response.status, headers: response.headers, json };
  }

  /** Registers a new anonymous device and keeps its token. */
  async registerAnon(deviceId = 'test-device'): Promise<string> {
    const answer = await this.call('register_anon', { form: { device_id: deviceId }, token: null });
    if (answer.status !== 200) throw new Error(`register_anon answered ${answer.status}`);
    this.token = answer.json.AuthToken as string;
    return this.token;
  }
}
