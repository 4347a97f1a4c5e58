// Messages between the page and the SQLite worker. Every request carries an id; the worker answers each
// request exactly once, in the order received, with either a result or an error described as data.
import type { CadastroReply, CadastroResult, RestauroResult, Row, SqlResult, SqlStatement, SqlValue } from './index';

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

/**
 * A statement's result as it crosses the worker boundary. The rows of a query come as one JSON text that
 * SQLite itself wrote (one string to copy, one JSON.parse on the page); values JSON cannot carry (blobs)
 * come as row objects built cell by cell.
 */
export interface WireResult {
  changes: number;
  lastInsertRowid: number;
  rows?: Row[];
  json?: WireRows;
}

export interface WireRows {
  /** result column names, in statement order */
  columns: string[];
  /** a JSON array with one object per row, members named and ordered as the columns */
  rows: string;
}

/** The page's SqlResult for a result from the worker. */
export function fromWire(w: WireResult): SqlResult {
  const rows = w.json ? (JSON.parse(w.json.rows) as Row[]) : (w.rows ?? []);
  return { rows, changes: w.changes, lastInsertRowid: w.lastInsertRowid };
}

/** Every request the worker answers: what it carries and what it yields. The messages derive from this. */
export interface WorkerCalls {
  open: { args: { path: string }; reply: OpenReply };
  execute: { args: { db: number; sql: string; params: readonly SqlValue[] }; reply: WireResult };
  batch: { args: { db: number; statements: readonly SqlStatement[]; transaction: boolean }; reply: WireResult[] };
  close: { args: { db: number }; reply: null };
  cadastro: { args: { db: number } & CadastroReply; reply: CadastroResult };
  copia: { args: { db: number; texto: string; agora: string; deixarDeFora?: boolean }; reply: RestauroResult };
}

/** Sent by the worker while a long request runs (a restore), before its one answer. */
export interface WorkerProgress {
  id: number;
  progresso: { feitos: number; total: number };
}

export type WorkerKind = keyof WorkerCalls;

export type WorkerRequest = { [K in WorkerKind]: { id: number; kind: K } & WorkerCalls[K]['args'] }[WorkerKind];

export type WorkerResponse =
  | { [K in WorkerKind]: { id: number; ok: true; kind: K; value: WorkerCalls[K]['reply'] } }[WorkerKind]
  | { id: number; ok: false; error: WorkerError };

/** The worker's side: one handler per request kind. */
export type WorkerHandlers = {
  [K in WorkerKind]: (args: WorkerCalls[K]['args']) => WorkerCalls[K]['reply'] | Promise<WorkerCalls[K]['reply']>;
};
