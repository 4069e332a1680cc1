/*
 * Opens real loopback connections against a guarded HTTP server and sees which ones stay open.
 * They are made one after another and held, so each attempt is judged against the counts left by
 * those before it.
 */
import { once } from 'node:events';
import { createServer } from 'node:http';
import { type AddressInfo, connect, type Socket } from 'node:net';
import { guardConnections } from './connection_guard.js';

describe('guardConnections', () => {
  it('keeps the reserve for addresses that hold few connections, and refuses everyone once all are taken', async () => {
    const server = createServer((_request, response) => response.end('ok'));
    // Room for 12; the last 4 only for addresses that hold fewer than 8.
    guardConnections(server, { perAddress: 0, total: 12, reserve: 4, exempt: () => false });
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    const { port } = server.address() as AddressInfo;
    const held: Socket[] = [];
    /** Opens a connection from `localAddress` and says whether the service kept it or answered and closed it. */
    const attempt = async (localAddress: string): Promise<string> => {
      // Each 127.0.0.x source counts as a separate client, so the system must allow binding to it.
      const socket = connect({ host: '127.0.0.1', port, localAddress });
      held.push(socket);
      let answer = '';
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
      await once(socket, 'connect');
      // The second word of the status line "HTTP/1.1 503 ..." is the code.
      const closed = once(socket, 'close').then(() => answer.split(' ')[1]);
      // No request is sent, so a kept connection stays silent; 150 ms without a close counts as
      // kept.
      return Promise.race([closed, new Promise<string>((resolve) => setTimeout(() => resolve('kept'), 150))]);
    };
    try {
      const busy = [];
      for (let i = 0; i < 8; i++) busy.push(await attempt('127.0.0.3'));
      // Total 8 reaches 12 - 4 and this address holds 8, so it is refused and not counted.
      const crowded = await attempt('127.0.0.3');
      const newcomers = [];
      for (const address of ['127.0.0.4', '127.0.0.4', '127.0.0.5', '127.0.0.6'])
        newcomers.push(await attempt(address));
      // The newcomers raised the total from 8 to 12, so even an address holding none is refused.
      const full = await attempt('127.0.0.7');
      expect([busy.every((result) => result === 'kept'), crowded, newcomers, full]).toEqual([
        true,
        '503',
        ['kept', 'kept', 'kept', 'kept'],
        '503',
      ]);
    } finally {
      for (const socket of held) socket.destroy();
      server.close();
    }
  });
});
