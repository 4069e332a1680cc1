/** Handing a failure to the page's uncaught-error handling, where the error reporter listens. */

/** Reports `failure` as uncaught without throwing here (so the caller's own work goes on). */
export function reportUncaught(failure: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(failure);
  else
    setTimeout(() => {
      throw failure;
    });
}
