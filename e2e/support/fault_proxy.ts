import { readFile } from 'node:fs/promises';
import {
  createServer,
  request as forwardRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, normalize } from 'node:path';

/** What the proxy does to a service request instead of passing it on. */
export type FaultKind =
  /** 500 with the service's error body. */
  | 'serverError'
  /** Holds the request longer than the app waits for an answer to begin, then passes it on. */
  | 'slow'
  /** Sends the real answer's headers and half its body, then stalls longer than the app waits for more. */
  | 'stalledBody'
  /** 200 with a JSON type and a body that is not JSON. */
  | 'malformedJson'
  /** 200 with JSON of a shape no endpoint answers. */
  | 'wrongShape'
  /** The real answer with its full length announced and only half of the body sent. */
  | 'cutBody'
  /** Closes the connection without an answer. */
  | 'drop'
  /** 401 with the service code `code`. */
  | 'reject';

/** A fault for the service requests whose path (after /api/plw/) `paths` matches. */
export interface Fault {
  kind: FaultKind;
  /** The service code of a rejection. */
  code?: number;
  /** Which endpoints: all of them when absent. */
  paths?: RegExp;
  /** Only requests that carry a bearer token (every endpoint but those that obtain one). */
  withToken?: boolean;
  /** How many requests it hits before it is gone; all of them when absent. */
  times?: number;
}

/** One service request that reached the proxy. */
export interface ProxiedRequest {
  method: string;
  /** The endpoint with its query, as "wallpapers?offset=0&…". */
  path: string;
  /** Milliseconds since the proxy started. */
  at: number;
  /** The fault it met, if any. */
  fault?: FaultKind;
  /** The bearer token it carried, if any. */
  token?: string;
}

/** The service's messages for the rejections the proxy sends. */
const rejectionMessages: Record<number, string> = {
  1001: 'The request carries no bearer token.',
  1004: 'The request signature is not valid.',
  1005: 'The request time is not accepted.',
  2001: 'The token is not known.',
  2002: 'The token has been revoked.',
};

/** Longer than the app's 15 s receive timeout. */
export const slowAnswerDelayMs = 16_500;

const apiPrefix = '/api/plw/';
/** Addresses that stay with the service when the proxy serves another build of the app. */
const servicePrefixes = ['/api/', '/media/', '/analytics/', '/status', '/terms', '/privacy', '/account/', '/authors/'];
const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
  '.map': 'application/json',
};

/**
 * A small HTTP proxy in front of the real local service that injects faults into the service requests and
 * counts them. Each test gets its own proxy, so its page has an origin (and storage, service worker) of its own.
 */
export class FaultProxy {
  readonly requests: ProxiedRequest[] = [];
  /** While true, every connection (pages and files too) is closed unanswered: the device is offline. */
  offline = false;
  /** When set, the app's own files come from this build folder instead of the service. */
  appDir: string | undefined;
  private faults: (Fault & { hits: number })[] = [];
  private readonly sockets = new Set<Socket>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly started = Date.now();

  private constructor(
    private readonly server: Server,
    private readonly target: URL,
  ) {}

  /** Starts a proxy for the service at `target` on a free loopback port. */
  static async start(target: string): Promise<FaultProxy> {
    const server = createServer();
    const proxy = new FaultProxy(server, new URL(target));
    server.on('request', (request, response) => void proxy.handle(request, response));
    server.on('connection', (socket) => {
      proxy.sockets.add(socket);
      socket.on('close', () => proxy.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return proxy;
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Adds a fault; the first matching fault that still has hits left applies to a request. */
  inject(fault: Fault): void {
    this.faults.push({ ...fault, hits: 0 });
  }

  /** Removes every fault: the service answers as itself again. */
  heal(): void {
    this.faults = [];
  }

  /** How many service requests so far match `pattern` ("METHOD path" against the request's line). */
  count(pattern: RegExp = /./, since = 0): number {
    return this.requests.filter((request) => request.at >= since && pattern.test(this.lineOf(request))).length;
  }

  /** The token of the last service request that carried one. */
  lastToken(): string | undefined {
    return this.requests.findLast((request) => request.token !== undefined)?.token;
  }

  /** Milliseconds since the proxy started, the time base of `requests`. */
  now(): number {
    return Date.now() - this.started;
  }

  lineOf(request: ProxiedRequest): string {
    return `${request.method} ${request.path}`;
  }

  async close(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (this.offline) {
      request.socket.destroy();
      return;
    }
    const address = request.url ?? '/';
    if (!address.startsWith(apiPrefix)) {
      if (this.appDir !== undefined && !servicePrefixes.some((prefix) => address.startsWith(prefix))) {
        await this.serveApp(address, response);
      } else this.forward(request, response);
      return;
    }
    const entry: ProxiedRequest = {
      method: request.method ?? 'GET',
      path: address.slice(apiPrefix.length),
      at: this.now(),
      token: /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1],
    };
    this.requests.push(entry);
    const fault = this.faults.find(
      (candidate) =>
        (candidate.paths === undefined || candidate.paths.test(entry.path)) &&
        (!candidate.withToken || entry.token !== undefined) &&
        (candidate.times === undefined || candidate.hits < candidate.times),
    );
    if (fault === undefined) {
      this.forward(request, response);
      return;
    }
    fault.hits++;
    entry.fault = fault.kind;
    this.applyFault(fault, request, response);
  }

  private applyFault(fault: Fault, request: IncomingMessage, response: ServerResponse): void {
    switch (fault.kind) {
      case 'serverError':
        sendJson(response, 500, { Error: { Code: 5000, Message: 'Internal fault.' } });
        return;
      case 'slow': {
        const timer = setTimeout(() => {
          this.timers.delete(timer);
          this.forward(request, response);
        }, slowAnswerDelayMs);
        this.timers.add(timer);
        return;
      }
      case 'malformedJson':
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end('{"Wallpapers": [{"Id": "1", "Title": ');
        return;
      case 'wrongShape':
        sendJson(response, 200, { Unexpected: [1, 2, 3] });
        return;
      case 'cutBody':
        this.forward(request, response, 'cut');
        return;
      case 'stalledBody':
        this.forward(request, response, 'stall');
        return;
      case 'drop':
        request.socket.destroy();
        return;
      case 'reject': {
        const code = fault.code ?? 2002;
        sendJson(response, 401, { Error: { Code: code, Message: rejectionMessages[code] ?? 'Rejected.' } });
        return;
      }
    }
  }

  /**
   * Passes the request to the service. `cut` sends only half of the answer's body and hangs up; `stall` sends
   * half, waits longer than the app's receive timeout, then sends the rest.
   */
  private forward(request: IncomingMessage, response: ServerResponse, halve?: 'cut' | 'stall'): void {
    const cut = halve !== undefined;
    // The Host header stays the proxy's, so the addresses in the service's answers lead back through it.
    const headers = { ...request.headers };
    if (cut) delete headers['accept-encoding'];
    const outgoing = forwardRequest(
      { host: this.target.hostname, port: this.target.port, method: request.method, path: request.url, headers },
      (answer) => {
        if (!cut) {
          response.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(response);
          return;
        }
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const body = Buffer.concat(chunks);
          const { 'transfer-encoding': _chunked, ...rest } = answer.headers;
          response.writeHead(answer.statusCode ?? 502, { ...rest, 'content-length': String(body.length) });
          const half = Math.floor(body.length / 2);
          response.write(body.subarray(0, half));
          const timer = setTimeout(
            () => {
              this.timers.delete(timer);
              if (halve === 'stall') response.end(body.subarray(half));
              // Let the half body leave before the connection goes.
              else request.socket.destroy();
            },
            halve === 'stall' ? slowAnswerDelayMs : 50,
          );
          this.timers.add(timer);
        });
      },
    );
    outgoing.on('error', () => request.socket.destroy());
    request.pipe(outgoing);
  }

  /** Serves a file of `appDir`: the page for unknown addresses, 404 for a missing file under /assets/. */
  private async serveApp(address: string, response: ServerResponse): Promise<void> {
    const root = this.appDir as string;
    const pathname = decodeURIComponent(new URL(address, 'http://app').pathname);
    const relative = normalize(pathname).replace(/^([/\\]|\.\.)+/, '');
    try {
      const file = relative === '' ? 'index.html' : relative;
      const body = await readFile(join(root, file));
      response.writeHead(200, {
        'content-type': contentTypes[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
      });
      response.end(body);
    } catch {
      if (pathname.startsWith('/assets/')) {
        response.writeHead(404, { 'content-type': 'text/plain' });
        response.end('Not found');
        return;
      }
      response.writeHead(200, { 'content-type': contentTypes['.html'], 'cache-control': 'no-cache' });
      response.end(await readFile(join(root, 'index.html')));
    }
  }
}

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(body));
}
