/** A tiny HTTP server for answers the real service never gives (redirects, 5xx, text bodies, hangs). */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request the fake server received. */
export interface ReceivedRequest {
  readonly method: string;
  /** Path and query, as sent. */
  readonly url: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

/** Answers a request; it may also leave the response open to simulate a hang. */
export type FakeHandler = (request: ReceivedRequest, response: ServerResponse) => void;

/** A running fake server. */
export interface FakeServer {
  /** Origin, for example http://127.0.0.1:41234. */
  readonly url: string;
  readonly requests: ReceivedRequest[];
  /** Replaces the handler for later requests. */
  handle(handler: FakeHandler): void;
  close(): Promise<void>;
}

/** Writes `body` as JSON (or as text when `contentType` says so). */
export function answer(
  response: ServerResponse,
  status: number,
  body: unknown,
  contentType = 'application/json',
): void {
  response.writeHead(status, { 'content-type': contentType });
  response.end(typeof body === 'string' ? body : JSON.stringify(body));
}

/** Starts a fake server on a random local port. */
export async function startFakeServer(
  handler: FakeHandler = (_, response) => answer(response, 200, {}),
): Promise<FakeServer> {
  let current = handler;
  const requests: ReceivedRequest[] = [];
  const open = new Set<ServerResponse>();
  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const request: ReceivedRequest = {
        method: incoming.method ?? '',
        url: incoming.url ?? '',
        headers: incoming.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(request);
      open.add(response);
      response.on('close', () => open.delete(response));
      current(request, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    handle: (next) => (current = next),
    close: () =>
      new Promise((resolve) => {
        for (const response of open) response.destroy();
        server.close(() => resolve());
      }),
  };
}
