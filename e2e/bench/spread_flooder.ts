/**
 * One process of the floods of `load.ts` that come from many loopback addresses (127.20.x.y, each a client of
 * its own to the service), so that no limit per address holds them. FLOOD_MODE picks the flood:
 * - `collector`: FLOOD_PER_ADDRESS posters an address, each posting FLOOD_BODY (500 analytics events) on a
 *   kept connection as fast as it is answered;
 * - `sign-ins`: FLOOD_CONCURRENCY failed sign-ins at a time, each on a new connection from the next address in
 *   turn, each for an e-mail address of its own;
 * - `trickle`: an anonymous account for each address, then FLOOD_PER_ADDRESS connections an address, each
 *   uploading an avatar of 5 MB at a byte a second, opened again a second after the service closes it.
 * It runs until FLOOD_SECONDS have passed and reports the answers it got to the parent process twice a second.
 * A separate process, so that the flood's own work and open files are not the measuring client's.
 */
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { formatRequestTime } from '@pellora/service/signing/request_time';
import { generateSignature } from '@pellora/service/signing/signature';

const target = new URL(process.env.FLOOD_URL ?? '');
const mode = process.env.FLOOD_MODE;
const firstAddress = Number(process.env.FLOOD_FIRST_ADDRESS ?? 0);
const addressCount = Number(process.env.FLOOD_ADDRESSES ?? 1);
const perAddress = Number(process.env.FLOOD_PER_ADDRESS ?? 1);
const concurrency = Number(process.env.FLOOD_CONCURRENCY ?? 1);
const signingKey = process.env.FLOOD_SIGNING_KEY ?? '';
const endsAt = Date.now() + Number(process.env.FLOOD_SECONDS) * 1000;

/** The loopback address of the flood's client number `index` (Linux routes all of 127/8 to the loopback). */
const addressOf = (index: number) => `127.20.${Math.floor(index / 250)}.${(index % 250) + 1}`;
const addresses = Array.from({ length: addressCount }, (_, i) => addressOf(firstAddress + i));

const answers = new Map<string, number>();
const counts = { open: 0, peakOpen: 0, ready: false };
const count = (answer: string) => answers.set(answer, (answers.get(answer) ?? 0) + 1);
const report = () => process.send?.({ ...counts, answers: Object.fromEntries(answers) });

function signed(verb: string): Record<string, string> {
  const time = formatRequestTime(Date.now(), 0);
  return { 'PLW-Request-Time': time, 'PLW-Signature': generateSignature(verb, time, signingKey) };
}

/** Sends one request from `localAddress`; its status with the error code ("429 3009"), or "failed". */
function send(
  path: string,
  localAddress: string,
  headers: Record<string, string>,
  body: string,
  agent: Agent | false,
): Promise<{ answer: string; text: string }> {
  return new Promise((resolve) => {
    const call = request(
      {
        host: target.hostname,
        port: target.port,
        path,
        method: 'POST',
        localAddress,
        agent,
        headers: { ...headers, 'content-length': Buffer.byteLength(body) },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk));
        response.on('end', () => {
          const code = /"Code":(\d+)/.exec(text)?.[1];
          resolve({ answer: `${response.statusCode}${code ? ` ${code}` : ''}`, text });
        });
      },
    );
    call.on('error', () => resolve({ answer: 'failed', text: '' }));
    call.end(body);
  });
}

async function collectorFlood(): Promise<void> {
  const body = process.env.FLOOD_BODY ?? '';
  const headers = { 'content-type': 'application/json' };
  const poster = async (address: string) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    while (Date.now() < endsAt) count((await send('/analytics/events', address, headers, body, agent)).answer);
    agent.destroy();
  };
  counts.ready = true;
  await Promise.all(addresses.flatMap((address) => Array.from({ length: perAddress }, () => poster(address))));
}

async function signInFlood(): Promise<void> {
  const headers = { ...signed('login'), 'content-type': 'application/x-www-form-urlencoded' };
  let next = 0;
  const guesser = async () => {
    while (Date.now() < endsAt) {
      const index = next++;
      const body = `email=flood-${firstAddress}-${index}%40example.com&password=Wrong-guess-1&device_id=flood`;
      count((await send('/api/plw/login', addresses[index % addresses.length], headers, body, false)).answer);
    }
  };
  counts.ready = true;
  await Promise.all(Array.from({ length: concurrency }, guesser));
}

/** An anonymous account's token for each address, registered from it (20 at a time). */
async function tokensOf(): Promise<string[]> {
  const headers = { ...signed('register_anon'), 'content-type': 'application/x-www-form-urlencoded' };
  const tokens: string[] = new Array(addresses.length).fill('');
  let next = 0;
  const register = async () => {
    while (next < addresses.length) {
      const index = next++;
      const { text } = await send('/api/plw/register_anon', addresses[index], headers, 'device_id=flood', false);
      tokens[index] = (/"AuthToken":"([^"]+)"/.exec(text) ?? [])[1] ?? '';
    }
  };
  await Promise.all(Array.from({ length: 20 }, register));
  return tokens;
}

async function trickleFlood(): Promise<void> {
  const tokens = await tokensOf();
  const open = new Set<Socket>();
  const heads = tokens.map(
    (token) =>
      `PUT /api/plw/avatar HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n${Object.entries(signed('avatar'))
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join('')}Content-Type: image/jpeg\r\nContent-Length: 5000000\r\n\r\n`,
  );
  const openOne = (index: number) => {
    if (Date.now() >= endsAt) return;
    const socket = connect({ host: target.hostname, port: Number(target.port), localAddress: addresses[index] });
    let answer = '';
    socket.on('connect', () => {
      open.add(socket);
      counts.open = open.size;
      counts.peakOpen = Math.max(counts.peakOpen, open.size);
      socket.write(heads[index]);
    });
    socket.on('data', (chunk: Buffer) => {
      if (answer === '') answer = chunk.toString('latin1');
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      const status = answer.split(' ')[1];
      // The message tells the refusals of one code apart; its figures (seconds to wait) would split them further.
      const message = (/"Message":"([^"]*)"/.exec(answer)?.[1] ?? '').replace(/\d+/g, 'N');
      const code = /"Code":(\d+)/.exec(answer)?.[1] ?? '';
      count(status ? `${status} ${code} ${message}`.trim() : 'closed without an answer');
      open.delete(socket);
      counts.open = open.size;
      setTimeout(() => openOne(index), 1000);
    });
  };
  const trickle = setInterval(() => {
    for (const socket of open) socket.write('x');
  }, 1000);
  // Opened in steps, as fast as a client that does not want to stall itself can.
  const all = addresses.flatMap((_, index) => new Array<number>(perAddress).fill(index));
  counts.ready = true;
  for (let at = 0; at < all.length && Date.now() < endsAt; at += 500) {
    for (const index of all.slice(at, at + 500)) openOne(index);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, endsAt - Date.now())));
  clearInterval(trickle);
  for (const socket of open) socket.destroy();
}

const floods: Record<string, () => Promise<void>> = {
  collector: collectorFlood,
  'sign-ins': signInFlood,
  trickle: trickleFlood,
};
const reporter = setInterval(report, 500);
await floods[mode ?? '']();
clearInterval(reporter);
process.send?.({ ...counts, answers: Object.fromEntries(answers) }, () => process.exit(0));
