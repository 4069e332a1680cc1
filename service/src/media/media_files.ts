import { open, realpath, stat } from 'node:fs/promises';
import { join } from 'node:path';

/** A regular file under the media folder, as it was when last checked. */
export interface MediaFile {
  /** Its absolute path. */
  path: string;
  size: number;
  /** Last change, in whole seconds since the epoch (what Last-Modified can say)… */
  modifiedSeconds: number;
  /** …and as an HTTP date. */
  lastModified: string;
  /** Weak validator of this content: size and time of the last change. */
  etag: string;
  /** The whole content, when the file is small enough to be kept in memory. */
  body: Buffer | undefined;
}

/** How much the lookup keeps and for how long. */
export interface MediaCacheOptions {
  /** Bytes of file contents kept in memory in all; the least recently asked for go first. */
  memoryBytes: number;
  /** Files larger than this are read from disk for every request. */
  largestKeptBytes: number;
  /** A file found is looked at again on disk after this long: a removed one is then no longer served. */
  recheckMs: number;
}

export const defaultMediaCache: MediaCacheOptions = {
  memoryBytes: 64 << 20,
  largestKeptBytes: 4 << 20,
  recheckMs: 5000,
};

interface Entry {
  file: MediaFile;
  checkedAt: number;
}

/** The path segments of `relative`, or undefined when one of them could leave the folder or is hidden (hidden
 * files are never served). */
function safeSegments(relative: string): string[] | undefined {
  const segments = relative.split('/');
  const safe = segments.every((segment) => segment !== '' && !segment.startsWith('.') && !segment.includes('\0'));
  return safe ? segments : undefined;
}

/**
 * The files under the media folder, found once and then answered from memory: a request costs no file system
 * work beyond reading a file too large to keep. Only regular files are served, never through a symbolic link
 * anywhere on the path (the folder may hold links that point outside it). The files at a media address never
 * change (a new picture or avatar gets a new name); one that is removed stops being served at once when this
 * process removed it (`removed`), else within `recheckMs`.
 */
export class MediaFiles {
  private readonly entries = new Map<string, Entry>();
  private readonly pending = new Map<string, Promise<Entry | undefined>>();
  private keptBytes = 0;

  constructor(
    private readonly root: string,
    private readonly options: MediaCacheOptions = defaultMediaCache,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Forgets what it knows of the file at `relative`: this process has removed it. */
  removed(relative: string): void {
    this.forget(relative);
  }

  /** The file at `relative` (a decoded path under the folder, "/"-separated), or undefined when there is none. */
  async find(relative: string): Promise<MediaFile | undefined> {
    const known = this.known(relative);
    if (known !== undefined) return known;
    const entry = this.entries.get(relative);
    let lookup = this.pending.get(relative);
    if (lookup === undefined) {
      lookup = this.load(relative, entry).finally(() => this.pending.delete(relative));
      this.pending.set(relative, lookup);
    }
    return (await lookup)?.file;
  }

  /** The file at `relative` as found within `recheckMs`, without looking at the disk; else undefined. */
  known(relative: string): MediaFile | undefined {
    const entry = this.entries.get(relative);
    if (entry === undefined || this.clock() - entry.checkedAt >= this.options.recheckMs) return undefined;
    // Most recently used last: the order in which kept contents are let go.
    this.entries.delete(relative);
    this.entries.set(relative, entry);
    return entry.file;
  }

  private async load(relative: string, previous: Entry | undefined): Promise<Entry | undefined> {
    const found = await this.read(relative, previous?.file).catch(() => undefined);
    this.forget(relative);
    if (found === undefined) return undefined;
    const entry = { file: found, checkedAt: this.clock() };
    this.entries.set(relative, entry);
    this.keptBytes += found.body?.length ?? 0;
    this.evict();
    return entry;
  }

  /** The file as it is on disk now; the kept content of `previous` when the file has not changed. */
  private async read(relative: string, previous: MediaFile | undefined): Promise<MediaFile | undefined> {
    const segments = safeSegments(relative);
    if (segments === undefined) return undefined;
    const path = join(this.root, ...segments);
    const [real, realRoot] = await Promise.all([realpath(path), realpath(this.root)]);
    if (real !== join(realRoot, ...segments)) return undefined;
    const stats = await stat(real);
    if (!stats.isFile()) return undefined;
    const modifiedSeconds = Math.floor(stats.mtimeMs / 1000);
    const etag = `W/"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`;
    if (previous?.etag === etag) return previous;
    const body = stats.size <= this.options.largestKeptBytes ? await readWhole(real, stats.size) : undefined;
    if (body !== undefined && body.length !== stats.size) return undefined;
    const lastModified = new Date(modifiedSeconds * 1000).toUTCString();
    return { path: real, size: stats.size, modifiedSeconds, lastModified, etag, body };
  }

  private forget(relative: string): void {
    const entry = this.entries.get(relative);
    if (entry === undefined) return;
    this.entries.delete(relative);
    this.keptBytes -= entry.file.body?.length ?? 0;
  }

  /** Lets go of the least recently used contents until the kept ones fit; their files are still known. */
  private evict(): void {
    for (const [relative, entry] of this.entries) {
      if (this.keptBytes <= this.options.memoryBytes) break;
      if (entry.file.body === undefined) continue;
      this.keptBytes -= entry.file.body.length;
      this.entries.set(relative, { ...entry, file: { ...entry.file, body: undefined } });
    }
  }
}

async function readWhole(path: string, size: number): Promise<Buffer> {
  const handle = await open(path, 'r');
  try {
    const body = Buffer.allocUnsafe(size);
    const { bytesRead } = await handle.read(body, 0, size, 0);
    return body.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}
