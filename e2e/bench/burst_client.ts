/**
 * One process of the burst part of `load.ts`: opens BURST_CONNECTIONS keep-alive connections to BURST_URL at
 * once from BURST_ADDRESS, each sending BURST_REQUEST again as soon as the answer before is in, for BURST_SECONDS.
 * A request unanswered after 10 s counts as a timeout and its connection is opened again, as autocannon does.
 * Reports to the parent process, in milliseconds: every request's time from its writing (for a connection's
 * first request, from the connect call, so with the handshake) to the end of its answer, each connection's time
 * from the connect call to established and to its first answer's first byte, and the failures.
 */
import { connect } from 'node:net';

export interface BurstReport {
  latencies: number[];
  established: number[];
  firstBytes: number[];
  non2xx: number;
  errors: number;
  timeouts: number;
}

const target = new URL(process.env.BURST_URL ?? '');
const connections = Number(process.env.BURST_CONNECTIONS);
const localAddress = process.env.BURST_ADDRESS;
const request = process.env.BURST_REQUEST ?? '';
const endsAt = performance.now() + Number(process.env.BURST_SECONDS) * 1000;
const timeoutMs = 10_000;
const headEnd = Buffer.from('\r\n\r\n');

const report: BurstReport = { latencies: [], established: [], firstBytes: [], non2xx: 0, errors: 0, timeouts: 0 };
let open = 0;

/** One connection's requests until the end; opens a new connection in its place after a timeout or an error. */
function run(): void {
  open += 1;
  const startedAt = performance.now();
  const socket = connect({ host: target.hostname, port: Number(target.port), localAddress });
  let received: Buffer = Buffer.alloc(0);
  let sentAt = startedAt;
  let first = true;
  let ended = false;
  const end = (again: boolean) => {
    if (ended) return;
    ended = true;
    clearTimeout(timer);
    socket.destroy();
    open -= 1;
    if (again && performance.now() < endsAt) run();
    else if (open === 0) process.send?.(report, () => process.exit(0));
  };
  const timer = setTimeout(() => {
    report.timeouts += 1;
    end(true);
  }, timeoutMs);
  const send = () => {
    if (performance.now() >= endsAt) return end(false);
    sentAt = performance.now();
    timer.refresh();
    socket.write(request);
  };
  socket.on('connect', () => report.established.push(performance.now() - startedAt));
  socket.on('error', () => {
    report.errors += 1;
    end(true);
  });
  socket.on('close', () => end(true));
  socket.on('data', (chunk: Buffer) => {
    if (first) report.firstBytes.push(performance.now() - startedAt);
    first = false;
    received = received.length === 0 ? chunk : Buffer.concat([received, chunk]);
    const headLength = received.indexOf(headEnd);
    if (headLength < 0) return;
    const head = received.toString('latin1', 0, headLength);
    const length = /\r\ncontent-length: *(\d+)/i.exec(head);
    // The list's answers are never chunked; anything else is a failure here.
    if (!length) {
      report.errors += 1;
      return end(true);
    }
    const total = headLength + headEnd.length + Number(length[1]);
    if (received.length < total) return;
    report.latencies.push(performance.now() - sentAt);
    if (!head.startsWith('HTTP/1.1 2')) report.non2xx += 1;
    received = received.subarray(total);
    send();
  });
  send();
}

for (let i = 0; i < connections; i++) run();
