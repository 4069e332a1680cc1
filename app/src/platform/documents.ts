/**
 * The app's private documents directory, kept in the Origin Private File System. Files are written
 * under a temporary name and moved over the target in one step, so a failed write never leaves a
 * partial file under the real name.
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

async function locate(path: string, create: boolean): Promise<{ directory: FileSystemDirectoryHandle; name: string }> {
  const segments = path.split('/').filter((segment) => segment !== '');
  if (!path.startsWith('/') || segments.length === 0 || !segments.every(validSegment)) {
    throw new InvalidDocumentPathError(path);
  }
  let directory = await navigator.storage.getDirectory();
  for (const segment of segments.slice(0, -1)) directory = await directory.getDirectoryHandle(segment, { create });
  return { directory, name: segments[segments.length - 1] };
}

/** The synchronous handle that workers get on a private file. */
interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

/** File handle operations that the page's type library lacks. */
type MovableFileHandle = FileSystemFileHandle & {
  move(directory: FileSystemDirectoryHandle, name: string): Promise<void>;
  createSyncAccessHandle?: () => Promise<SyncAccessHandle>;
};

/** Writes `data` to `path`, replacing an existing file whole, and returns the written file. */
export async function writeDocumentFile(path: string, data: Blob): Promise<File> {
  const { directory, name } = await locate(path, true);
  const temporaryName = `.${name}.${crypto.randomUUID()}.part`;
  const temporary = (await directory.getFileHandle(temporaryName, { create: true })) as MovableFileHandle;
  try {
    if (temporary.createSyncAccessHandle) {
      // In a worker: one synchronous write of the whole file, the quickest way in.
      const bytes = new Uint8Array(await data.arrayBuffer());
      const handle = await temporary.createSyncAccessHandle();
      try {
        if (handle.write(bytes, { at: 0 }) !== bytes.length) throw new Error(`Could not write all of ${path}`);
        handle.flush();
      } finally {
        handle.close();
      }
    } else {
      const stream = await temporary.createWritable();
      await stream.write(data);
      await stream.close();
    }
    await temporary.move(directory, name);
  } catch (failure) {
    await directory.removeEntry(temporaryName).catch(() => undefined);
    throw failure;
  }
  return (await directory.getFileHandle(name)).getFile();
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
