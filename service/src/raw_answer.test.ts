import { request } from 'node:http';
import { expectsAnswerBody } from './raw_answer.js';
import { rawRequest } from './testing/raw_http.js';
import { startTestServer, type TestServer } from './testing/test_server.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

// Past the 16 KB of headers the HTTP parser takes.
const longPath = `/api/plw/wallpapers?q=${'a'.repeat(20_000)}`;

describe('an answer the HTTP parser forces', () => {
  it.each([
    ['GET', 'the error body', true],
    ['HEAD', 'no body', false],
  ])('to %s with an over-long address is a 431 with %s', async (method, _what, withBody) => {
    const answer = await rawRequest(server.url, `${method} ${longPath} HTTP/1.1\r\nHost: x\r\n\r\n`);
    expect(answer.status).toBe(431);
    if (withBody) expect(JSON.parse(answer.body).Error.Code).toBe(3001);
    else expect([answer.body, answer.headers['content-length']]).toEqual(['', '0']);
  });

  it('to HEAD is read by an HTTP client without a connection error', async () => {
    const { hostname, port } = new URL(server.url);
    const status = await new Promise<number | undefined>((resolve, reject) => {
      const head = request({ host: hostname, port, method: 'HEAD', path: longPath }, (answer) => {
        answer.resume();
        answer.on('end', () => resolve(answer.statusCode));
      });
      head.on('error', reject);
      head.end();
    });
    expect(status).toBe(431);
  });

  it.each([
    ['a GET', 'GET /x HTTP/1.1\r\n', true],
    ['a POST', 'POST /x HTTP/1.1\r\n', true],
    ['a HEAD', 'HEAD /x HTTP/1.1\r\n', false],
    ['a later piece of a request, which shows no method', 'aaaaaaaaaaaaaaaaaaaaaaaa', false],
    ['no bytes at all (a deadline)', undefined, true],
  ])('decides whether %s is answered with a body', (_name, packet, expected) => {
    expect(expectsAnswerBody(packet === undefined ? undefined : Buffer.from(packet))).toBe(expected);
  });
});
