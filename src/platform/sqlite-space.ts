// The worker's view of a full origin: the OPFS pool turns a refused write (a QuotaExceededError, or a
// write that stored fewer bytes than asked) into SQLite's generic "disk I/O error" and only logs the
// cause. The pool's error logger is watched so such a failure leaves the worker as SQLITE_FULL.
import type { WorkerError } from './sqlite-protocol';

let spaceRanOut = false;

const QUOTA = /QuotaExceeded|exceed its storage quota|Unknown write\(\) failure/;

function isQuotaError(v: unknown): boolean {
  if (v instanceof Error || (typeof v === 'object' && v !== null)) {
    const { name, message } = v as { name?: unknown; message?: unknown };
    return name === 'QuotaExceededError' || QUOTA.test(String(message ?? ''));
  }
  return typeof v === 'string' && QUOTA.test(v);
}

/** Installs the watch; must run before the SQLite module is first initialised. */
export function watchSpace(scope: { sqlite3ApiConfig?: unknown }): void {
  scope.sqlite3ApiConfig = {
    error: (...args: unknown[]) => {
      if (args.some(isQuotaError)) spaceRanOut = true;
      console.error(...args);
    },
  };
}

/** Each request starts with no shortage seen. */
export function requestStarted(): void {
  spaceRanOut = false;
}

/** The request's failure, as SQLITE_FULL when the pool refused a write for lack of space meanwhile. */
export function withSpaceShortage(error: WorkerError, cause: unknown): WorkerError {
  if (error.kind === 'busy') return error;
  let quota = spaceRanOut || error.code === 'SQLITE_FULL';
  for (let cur: unknown = cause, i = 0; !quota && cur && i < 5; cur = (cur as { cause?: unknown }).cause, i++) {
    quota = isQuotaError(cur);
  }
  return quota ? { kind: 'sqlite', code: 'SQLITE_FULL', message: 'database or disk is full' } : error;
}
