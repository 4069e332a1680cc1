/**
 * The app's private documents directory, kept in the Origin Private File System. A file is replaced
 * in one step (a writable stream's copy committed on close), so a failed write never leaves a partial
 * file under the real name.
 */

/** Path of the documents directory; document paths are this, "/", then the file name. */
export const DOCUMENTS_DIRECTORY = '/documents';

/** Thrown for a file name or path that does not name a file inside the private file system. */
export class InvalidDocumentPathError extends Error {
  constructor(readonly path: string) {
    super(`"${path}" is not a valid file path in the documents directory`);
    this.name = 'InvalidDocumentPathError';
  }
}

function validSegment(segment: string): boolean {
  return segment !== '' && segment !== '.' && segment !== '..' && !segment.includes('\\');
}

/** The path of the file `name` in the documents directory; `name` must be a plain file name. */
export function documentPath(name: string): string {
  if (!validSegment(name) || name.includes('/')) throw new InvalidDocumentPathError(name);
  return `${DOCUMENTS_DIRECTORY}/${name}`;
}

/**
 * Directory handles by path, kept for the thread's life: every lookup is a round trip to the browser,
 * and the app never removes a directory. A lookup that fails is not kept.
 */
const directories = new Map<string, Promise<FileSystemDirectoryHandle>>();

function directoryAt(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  const key = segments.join('/');
  let directory = directories.get(key);
  if (!directory) {
    directory =
      segments.length === 0
        ? navigator.storage.getDirectory()
        : directoryAt(segments.slice(0, -1), create).then((parent) =>
            parent.getDirectoryHandle(segments[segments.length - 1], { create }),
          );
    directories.set(key, directory);
    directory.catch(() => directories.delete(key));
  }
  return directory;
}

async function locate(path: string, create: boolean): Promise<{ directory: FileSystemDirectoryHandle; name: string }> {
  const segments = path.split('/').filter((segment) => segment !== '');
  if (!path.startsWith('/') || segments.length === 0 || !segments.every(validSegment)) {
    throw new InvalidDocumentPathError(path);
  }
  return { directory: await directoryAt(segments.slice(0, -1), create), name: segments[segments.length - 1] };
}

/**
 * Whether a failure is a write refused for want of room (the origin's storage quota is used up). Checked by
 * name: an error from a worker arrives as a plain error that keeps the name of the one thrown there.
 */
export function isStorageFullError(failure: unknown): boolean {
  return failure instanceof Error && failure.name === 'QuotaExceededError';
}

/**
 * Writes `data` to `path`, replacing an existing file whole, and returns the written file. A writable
 * stream writes into a copy of its own, which replaces the file only when it is closed; in workers too it
 * is as quick as a synchronous handle's write, and quicker than one into a temporary file moved over.
 */
export async function writeDocumentFile(path: string, data: Blob): Promise<File> {
  const { directory, name } = await locate(path, true);
  const target = await directory.getFileHandle(name, { create: true });
  const stream = await target.createWritable();
  try {
    await stream.write(data);
    await stream.close();
  } catch (failure) {
    await stream.abort().catch(() => undefined);
    throw failure;
  }
  return target.getFile();
}

/** The file at `path`; rejects with the file system's NotFoundError when there is none. */
export async function readDocumentFile(path: string): Promise<File> {
  const { directory, name } = await locate(path, false);
  return (await directory.getFileHandle(name)).getFile();
}

/** Removes the file at `path` if it exists. */
export async function deleteDocumentFile(path: string): Promise<void> {
  try {
    const { directory, name } = await locate(path, false);
    await directory.removeEntry(name);
  } catch (failure) {
    if (!(failure instanceof DOMException && failure.name === 'NotFoundError')) throw failure;
  }
}

/** The names of the files in the directory at `path`; none when the directory does not exist. */
export async function listDocumentFiles(path: string): Promise<string[]> {
  const segments = path.split('/').filter((segment) => segment !== '');
  if (!path.startsWith('/') || !segments.every(validSegment)) throw new InvalidDocumentPathError(path);
  let directory: FileSystemDirectoryHandle;
  try {
    directory = await directoryAt(segments, false);
  } catch (failure) {
    if (failure instanceof DOMException && failure.name === 'NotFoundError') return [];
    throw failure;
  }
  const names: string[] = [];
  // The page's type library lacks the directory's iteration.
  for await (const [name, handle] of directory as unknown as AsyncIterable<[string, FileSystemHandle]>) {
    if (handle.kind === 'file') names.push(name);
  }
  return names;
}
