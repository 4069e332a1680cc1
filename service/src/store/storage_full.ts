import { ErrorCode, ServiceError } from '../errors.js';

/** What the file system, SQLite and PostgreSQL (SQLSTATE 53100, disk_full) say when there is no room to write;
 * EDQUOT is a full quota, which callers see alike. */
const fullCodes = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

/** Whether a failure is the service's storage (its data folder, media folder or database) being full. */
export function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && fullCodes.has(code);
}

/** The answer while the storage is full: nothing was written, and trying again helps only once there is room. */
export function storageFull(): ServiceError {
  return new ServiceError(507, ErrorCode.storageFull, "The service's storage is full.");
}
