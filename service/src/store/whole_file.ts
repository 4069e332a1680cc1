import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

/** Writes `data` to `file` (creating its folder when missing) under a temporary name beside it and renames it:
 * the service may serve the folder meanwhile, a file under its final name is always whole, and a write that
 * fails (a full disk) leaves nothing behind. */
export async function writeWholeFile(file: string, data: Buffer): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  const part = `${file}.${randomBytes(6).toString('hex')}.part`;
  try {
    await writeFile(part, data);
    await rename(part, file);
  } catch (error) {
    await rm(part, { force: true });
    throw error;
  }
}
