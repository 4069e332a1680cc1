import { ErrorCode, ServiceError } from '../errors.js';

/** The 503 answer while the database is out of reach; the pool connects again by itself once it is back. */
export class DatabaseUnreachable extends ServiceError {
  constructor() {
    super(503, ErrorCode.busy, 'The service cannot reach its database. Please try again.', 1);
  }
}

/** Pause between two tries of a step while the database is out of reach. */
const retryPauseMs = 500;

/**
 * Runs a step of long-running work (the catalogue's generation) again while the database is out of reach, as
 * during its restart, rather than failing the whole work; any other failure, or one once `stopped` holds, is
 * thrown. The step must be safe to repeat: a failed transaction has been rolled back.
 */
export async function untilReached<T>(step: () => Promise<T>, stopped: () => boolean): Promise<T> {
  for (;;) {
    try {
      return await step();
    } catch (error) {
      if (!(error instanceof DatabaseUnreachable) || stopped()) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, retryPauseMs));
  }
}
