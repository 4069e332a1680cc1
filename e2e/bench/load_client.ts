/**
 * One client process of the media part of `load.ts`: LOAD_CONNECTIONS kept connections that each ask for
 * LOAD_URL again as soon as the answer is in, for LOAD_SECONDS. A small HTTP/1.1 client of its own: autocannon's
 * parser, in JavaScript, reads a body of 180 KB at a few hundred answers a second and would measure itself.
 * Answers with a Content-Length only (as files are sent); a connection the server closes is opened again. Sends
 * the parent every latency in milliseconds, the
 * answers that were not 200 and the connections that failed.
 */
import { connect } from 'node:net';

const url = new URL(process.env.LOAD_URL ?? '');
const connections = Number(process.env.LOAD_CONNECTIONS);
const endsAt = Date.now() + Number(process.env.LOAD_SECONDS) * 1000;
const request = Buffer.from(`GET ${url.pathname} HTTP/1.1\r\nHost: ${url.host}\r\n\r\n`);

const latencies: number[] = [];
let notOk = 0;
let failed = 0;

function run(): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect({ host: url.hostname, port: Number(url.port) });
    socket.setNoDelay(true);
    let head = Buffer.alloc(0);
    let bodyLeft = -1;
    let sentAt = 0;
    const ask = () => {
      if (Date.now() >= endsAt) return socket.end();
      sentAt = performance.now();
      socket.write(request);
    };
    socket.on('connect', ask);
    socket.on('data', (chunk: Buffer) => {
      let rest = chunk;
      while (rest.length > 0) {
        if (bodyLeft < 0) {
          head = Buffer.concat([head, rest]);
          const end = head.indexOf('\r\n\r\n');
          if (end < 0) return;
          const text = head.subarray(0, end).toString('latin1');
          if (!text.startsWith('HTTP/1.1 200')) notOk += 1;
          bodyLeft = Number(/\r\ncontent-length: *(\d+)/i.exec(text)?.[1] ?? 0);
          rest = head.subarray(end + 4);
          head = Buffer.alloc(0);
        }
        const taken = Math.min(bodyLeft, rest.length);
        bodyLeft -= taken;
        rest = rest.subarray(taken);
        if (bodyLeft === 0) {
          bodyLeft = -1;
          latencies.push(performance.now() - sentAt);
          ask();
        }
      }
    });
    socket.on('error', () => (failed += 1));
    socket.on('close', () => resolve());
  });
}

/** One connection after the other (a server may close a kept one after some requests) until the time is up. */
async function client(): Promise<void> {
  while (Date.now() < endsAt) await run();
}

await Promise.all(Array.from({ length: connections }, client));
process.send?.({ latencies, notOk, failed }, () => process.disconnect());
