import { once } from 'node:events';
import { createServer } from 'node:http';
import { type AddressInfo, connect, type Socket } from 'node:net';
import { RequestAdmission } from './request_admission.js';

/** Keeps the event loop busy for `ms`, as a request's own work does. */
function work(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until);
}

const request = 'GET / HTTP/1.1\r\nHost: x\r\n\r\n';

/** A connection that sends `request` again whenever an answer is in; `answers` counts them. */
function busyClient(port: number): { socket: Socket; answers: () => number } {
  const socket = connect({ host: '127.0.0.1', port });
  let answers = 0;
  socket.on('data', (chunk: Buffer) => {
    answers += chunk.toString().split('HTTP/1.1 200').length - 1;
    socket.write(request);
  });
  socket.write(request);
  return { socket, answers: () => answers };
}

describe('RequestAdmission', () => {
  it('takes a burst of new connections before the requests of the busy ones, and then serves them all', async () => {
    const admission = new RequestAdmission();
    // What the server did, in order: c for a connection taken, r for a request started.
    const log: string[] = [];
    const server = createServer((request, response) => {
      admission.admit(() => {
        log.push('r');
        work(1);
        response.end('ok');
      }, request.socket.remoteAddress ?? '');
    });
    server.on('connection', () => log.push('c'));
    server.on('connection', admission.connectionTaken);
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    const { port } = server.address() as AddressInfo;
    const busy = Array.from({ length: 30 }, () => busyClient(port));
    const sockets = busy.map((client) => client.socket);
    try {
      while (busy.some((client) => client.answers() < 3)) await new Promise((resolve) => setTimeout(resolve, 10));
      const takenBefore = log.filter((entry) => entry === 'c').length;
      const firstAnswers = Array.from({ length: 30 }, () => {
        const socket = connect({ host: '127.0.0.1', port });
        sockets.push(socket);
        socket.write(request);
        return once(socket, 'data');
      });
      await Promise.all(firstAnswers);
      // Left alone, every turn that takes one of the burst runs a request of each busy connection: some 450
      // between the first and the last of the burst; shared, at most one a turn.
      const burst = log.map((entry, index) => [entry, index] as const).filter(([entry]) => entry === 'c');
      const [first, last] = [burst[takenBefore][1], burst[burst.length - 1][1]];
      const startedMeanwhile = log.slice(first, last).filter((entry) => entry === 'r').length;
      expect([burst.length - takenBefore, startedMeanwhile < 60]).toEqual([30, true]);
      // The busy connections go on being served after the burst.
      const answered = busy.map((client) => client.answers());
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(busy.every((client, index) => client.answers() > answered[index])).toBe(true);
    } finally {
      for (const socket of sockets) socket.destroy();
      server.close();
    }
  });

  it('starts waiting requests, in order, while a connection arrives in every turn', async () => {
    const admission = new RequestAdmission();
    let flooding = true;
    const flood = () => {
      admission.connectionTaken();
      if (flooding) setImmediate(flood);
    };
    flood();
    const started: number[] = [];
    for (let index = 0; index < 5; index++) admission.admit(() => started.push(index), '10.0.0.1');
    await new Promise((resolve) => setTimeout(resolve, 200));
    const startedDuringFlood = [...started];
    flooding = false;
    expect(startedDuringFlood).toEqual([0, 1, 2, 3, 4]);
  });

  it('starts a request at once when more wait than the queue holds, so that a flood does not pile up behind it', () => {
    const admission = new RequestAdmission();
    admission.connectionTaken();
    let started = 0;
    for (let index = 0; index < 2048; index++) admission.admit(() => started++, '10.0.0.1');
    // The turn took a connection: everything so far waits for a later turn.
    expect(started).toBe(0);
    admission.admit(() => started++, '10.0.0.1');
    expect(started).toBe(1);
  });

  it('lets the requests of addresses refused lately wait behind the others', async () => {
    const admission = new RequestAdmission();
    admission.refused('10.0.0.9');
    admission.connectionTaken();
    const started: string[] = [];
    for (const address of ['10.0.0.9', '10.0.0.9', '10.0.0.1', '10.0.0.9', '10.0.0.2'])
      admission.admit(() => started.push(address), address);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(started).toEqual(['10.0.0.1', '10.0.0.2', '10.0.0.9', '10.0.0.9', '10.0.0.9']);
  });
});
