import { readdir } from 'node:fs/promises';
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
