// Messages between the page and the SQLite worker. Every request carries an id; the worker answers each
// request exactly once, in the order received, with either a result or an error described as data.
import type { SqlResult, SqlStatement, SqlValue } from './index';

export type WorkerRequest =
  | { id: number; kind: 'open'; path: string }
  | { id: number; kind: 'execute'; db: number; sql: string; params: readonly SqlValue[] }
  | { id: number; kind: 'batch'; db: number; statements: readonly SqlStatement[]; transaction: boolean }
  | { id: number; kind: 'close'; db: number };

/** Epoch milliseconds (timeOrigin + now) of the steps of an opening, so page and worker clocks compare. */
export interface OpenTimings {
  /** the worker's module started running */
  workerStart: number;
  /** the wasm module is compiled and initialised (equals workerStart when already loaded) */
  wasmReady: number;
  /** the OPFS pool is installed or resumed */
  poolReady: number;
  /** the database file is open */
  opened: number;
}

export interface OpenReply {
  db: number;
  timings: OpenTimings;
}

/** What went wrong, carried as data across the worker boundary. */
export interface WorkerError {
  /** 'busy': the pool is held by another tab or window of this origin; 'sqlite': SQLite refused a
   *  statement (code is SQLite's primary code name, message is SQLite's own text). */
  kind: 'busy' | 'sqlite' | 'range' | 'other';
  message: string;
  code?: string;
}

export type WorkerResponse =
  | { id: number; ok: true; kind: 'open'; value: OpenReply }
  | { id: number; ok: true; kind: 'execute'; value: SqlResult }
  | { id: number; ok: true; kind: 'batch'; value: SqlResult[] }
  | { id: number; ok: true; kind: 'close'; value: null }
  | { id: number; ok: false; error: WorkerError };
