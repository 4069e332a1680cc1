import { execFileSync } from 'node:child_process';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { isStorageFull } from '../store/storage_full.js';
import { SignedClient } from '../testing/signed_client.js';
import { startTestServer, testSigningKey, type TestServer } from '../testing/test_server.js';

// The avatars' folder on a full disk: a write starts the file and fails as the file system does.
const disk = vi.hoisted(() => ({ full: false }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs/promises')>();
  return {
    ...fs,
    writeFile: async (...args: Parameters<typeof fs.writeFile>) => {
      if (!disk.full || !String(args[0]).includes('avatars')) return fs.writeFile(...args);
      await fs.writeFile(args[0], '');
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28 });
    },
  };
});

let server: TestServer;
let client: SignedClient;
beforeAll(async () => {
  server = await startTestServer({ signingKey: testSigningKey });
  client = new SignedClient(server.url, testSigningKey);
  await client.registerAnon();
});
afterAll(() => server.close());
afterEach(() => {
  disk.full = false;
});

describe('a full storage', () => {
  it('answers an avatar upload 507 with its own code and message, and leaves no file behind', async () => {
    const jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#36c' } })
      .jpeg()
      .toBuffer();
    const upload = () =>
      client.call('avatar', { method: 'PUT', body: jpeg, headers: { 'content-type': 'image/jpeg' } });
    const first = await upload();
    expect(first.status).toBe(200);

    disk.full = true;
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const refused = await upload();
    expect([refused.status, refused.json]).toEqual([
      507,
      { Error: { Code: 5007, Message: "The service's storage is full." } },
    ]);
    expect(errors.mock.calls.map((call) => String(call[0]))).toEqual([
      "The service's storage is full. (ENOSPC: no space left on device, write)",
    ]);
    errors.mockRestore();
    // Only the first picture is there, and it is still the avatar.
    expect(await readdir(join(server.dataDir, 'media', 'avatars'))).toEqual([first.json.AvatarUrl.split('/').pop()]);
    expect((await client.call('status')).json.AvatarUrl).toBe(first.json.AvatarUrl);
  });

  it.each([
    ['the file system', { code: 'ENOSPC' }, true],
    ['a full quota', { code: 'EDQUOT' }, true],
    ['SQLite', { code: 'SQLITE_FULL' }, true],
    ['PostgreSQL', { code: '53100' }, true],
    ['another SQLite failure', { code: 'SQLITE_CONSTRAINT_FOREIGNKEY' }, false],
    ['another PostgreSQL failure', { code: '23505' }, false],
    ['a failure without a code', new Error('x'), false],
  ])('is told by %s', (_name, error, full) => {
    expect(isStorageFull(error)).toBe(full);
  });
});

/** Mounts a file system of `bytes` at `folder` (tmpfs; only root may) and answers how to unmount it, or
 * undefined where this machine cannot. */
function mountSmallFileSystem(folder: string, bytes: number): (() => void) | undefined {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${bytes}`, 'tmpfs', folder], { stdio: 'ignore' });
  } catch {
    return undefined;
  }
  return () => execFileSync('umount', [folder]);
}

describe('a data folder that is full for real', () => {
  it('answers every write 507, stores nothing half, and takes writes again once there is room', async (context) => {
    // On PostgreSQL the records are not in the data folder.
    if (process.env.TEST_DATABASE_URL) context.skip('the records are in PostgreSQL, not in the data folder');
    const folder = await mkdtemp(join(tmpdir(), 'pellora-full-'));
    const unmount = mountSmallFileSystem(folder, 8 << 20);
    if (!unmount) {
      await rm(folder, { recursive: true });
      context.skip('mounting a small file system needs root');
      return;
    }
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const full = await startTestServer({ signingKey: testSigningKey, dataDir: join(folder, 'data') });
    try {
      const caller = new SignedClient(full.url, testSigningKey);
      await caller.registerAnon();
      const jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c63' } })
        .jpeg()
        .toBuffer();
      const writes = () =>
        Promise.all([
          caller.call('register', { form: { email: 'ann@example.com', password: 'ann-pass12', device_id: 'd' } }),
          caller.call('avatar', { method: 'PUT', body: jpeg, headers: { 'content-type': 'image/jpeg' } }),
          caller.call('wallpaper', { query: { id: '1001' }, form: { favorite: 'true' } }),
        ]).then((answers) => answers.map((answer) => [answer.status, answer.json.Error?.Code]));
      // Filled to the last byte, with small files once big ones no longer fit.
      const fillers: string[] = [];
      for (const size of [1 << 16, 512]) {
        try {
          for (;;) {
            fillers.push(join(folder, `filler-${fillers.length}`));
            await writeFile(fillers[fillers.length - 1], Buffer.alloc(size, 1));
          }
        } catch {
          // No room left for one more of this size.
        }
      }
      expect(await writes()).toEqual([
        [507, 5007],
        [507, 5007],
        [507, 5007],
      ]);
      expect(await readdir(join(folder, 'data', 'media', 'avatars')).catch(() => [])).toEqual([]);
      const logged = errors.mock.calls.map((call) => String(call[0]).split(' (')[0]);
      expect(new Set(logged)).toEqual(new Set(["The service's storage is full."]));

      await Promise.all(fillers.map((filler) => rm(filler, { force: true })));
      expect(await writes()).toEqual([
        [200, undefined],
        [200, undefined],
        [200, undefined],
      ]);
    } finally {
      errors.mockRestore();
      await full.close();
      unmount();
      await rm(folder, { recursive: true });
    }
  });
});
