/** A private file system in memory, for the history's store in tests. */
import type { HistoryFiles } from '../services/stores/wallpaper_history_store';

/** Files by path; `failWrites` makes writes to matching paths fail with the given error. */
export class MemoryFiles implements HistoryFiles {
  readonly files = new Map<string, File>();
  failWrites: { match: (path: string) => boolean; error: () => Error } | undefined;

  async write(path: string, data: Blob): Promise<File> {
    if (this.failWrites?.match(path)) throw this.failWrites.error();
    const file = new File([data], path.split('/').pop() ?? path, { type: data.type });
    this.files.set(path, file);
    return file;
  }

  async read(path: string): Promise<File> {
    const file = this.files.get(path);
    if (!file) throw new DOMException(`${path} not found`, 'NotFoundError');
    return file;
  }

  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }

  async list(directory: string): Promise<string[]> {
    const prefix = `${directory}/`;
    return [...this.files.keys()].filter((path) => path.startsWith(prefix)).map((path) => path.slice(prefix.length));
  }
}

/** A storage-full failure as the browser raises it. */
export const quotaExceeded = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
