import { scryptSync } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { PasswordThreads } from './password_threads.js';
import { decoyPasswordHash, hashPassword, verifyPassword } from './passwords.js';

const cost = { N: 16384, r: 8, p: 1 };
const salt = Buffer.from('0123456789abcdef');

describe('PasswordThreads', () => {
  it('derives the keys scrypt derives, while file reads go on past them on the libuv pool', async () => {
    const threads = new PasswordThreads(2);
    try {
      const events: string[] = [];
      // More keys than the libuv pool has threads (4 by default): there they would hold every thread.
      const keys = Array.from({ length: 8 }, (_, i) =>
        threads.derive(`password ${i}`, salt, 32, cost).then((key) => {
          events.push('key');
          return key;
        }),
      );
      await readFile(new URL(import.meta.url));
      events.push('file');
      const derived = await Promise.all(keys);
      expect(events[0]).toBe('file');
      expect(derived[3]).toEqual(scryptSync('password 3', salt, 32, cost));
    } finally {
      await threads.close();
    }
  });

  it('lets eight keys a thread wait and refuses the next at once with 503 and Retry-After', async () => {
    const threads = new PasswordThreads(1);
    try {
      const taken = Array.from({ length: 9 }, () => threads.derive('password', salt, 32, cost));
      await expect(threads.derive('password', salt, 32, cost)).rejects.toMatchObject({
        status: 503,
        code: 5003,
        retryAfterSeconds: expect.any(Number),
      });
      expect((await Promise.all(taken)).length).toBe(9);
    } finally {
      await threads.close();
    }
  });

  it('hashes and verifies stored passwords; the decoy matches none', async () => {
    const threads = new PasswordThreads(1);
    try {
      const stored = await hashPassword('lovelace1815', threads);
      expect(
        await Promise.all([
          verifyPassword('lovelace1815', stored, threads),
          verifyPassword('lovelace1816', stored, threads),
          verifyPassword('lovelace1815', decoyPasswordHash, threads),
          verifyPassword('lovelace1815', 'md5$abc', threads),
        ]),
      ).toEqual([true, false, false, false]);
    } finally {
      await threads.close();
    }
  });
});
