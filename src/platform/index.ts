// The one seam between the app and whatever runs it (browser, Android WebView, Node).
// Filled once at start-up; application code only ever calls platform().
import type { HttpTransport } from './http';

export type SqlValue = number | string | null | Uint8Array;
export type Row = Record<string, SqlValue>;

export interface SqlResult {
  rows: Row[]; // result rows, columns in statement order
  changes: number; // rows changed by an INSERT/UPDATE/DELETE
  lastInsertRowid: number; // row id of the last INSERT (0 if none)
}

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
  /** Runs the statement once per entry, each entry its parameter values (params is then not used):
   *  one statement text and one result for many rows of an import. The result sums the changes and
   *  carries the last run's row id. A statement that returns rows cannot run this way. */
  rows?: readonly (readonly SqlValue[])[];
}

/** What every adapter says when a statement that returns rows is given rows of values. */
export const ROWS_READER_MESSAGE = 'A statement that returns rows cannot run over many rows of values';

/** A master-data download's reply, handed to the database's side as it came: its bytes and their type. */
export interface CadastroReply {
  body: Uint8Array;
  contentType: string | null;
  /** keep the stored rows whose identifier the reply does not carry */
  manterCadastros: boolean;
}

/** What an import did: the rows written per table, in import order, and the fault that stopped it. */
export interface CadastroResult {
  /** the decoded reply, for the debug log; absent when the reply is no JSON */
  texto?: string;
  /** set when texto holds only the reply's start: the whole reply's size in bytes */
  tamanho?: number;
  gravadas: { tabela: string; linhas: number }[];
  /** the description of the error that ended the import (the tables in gravadas stay written) */
  falha?: string;
}

// The contract's errors: every adapter fails with these, so callers can tell them apart.

/** Shown when the database cannot be opened because this app already has it open in another tab or window. */
export const DATABASE_IN_USE_MESSAGE =
  'O Vorel já está aberto em outra aba ou janela deste navegador. Feche a outra aba e recarregue esta página.';

/** The database is held by another tab or window of this app; nothing was read or written. */
export class DatabaseInUseError extends Error {
  constructor(readonly detail?: string) {
    super(DATABASE_IN_USE_MESSAGE);
    this.name = 'DatabaseInUseError';
  }
}

/** SQLite refused a statement. The message is SQLite's own text; code is its (extended) result code name. */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

/** One open database. Statements run one at a time, in the order sent. */
export interface SqlConnection {
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /** Runs the statements in order in one call; stops at the first failure.
   *  With { transaction: true } they run inside one transaction that is
   *  rolled back on failure, and nothing else runs in between. */
  batch(statements: readonly SqlStatement[], options?: { transaction?: boolean }): Promise<SqlResult[]>;
  close(): Promise<void>;
}

/**
 * The exchanges a platform whose database lives apart from the page (the browser's worker) runs beside it,
 * on a connection it opened, so the rows never cross to the page.
 */
export interface DbExchanges {
  /** Decodes, reads and writes a master-data reply, one transaction per table. */
  importaCadastro(conexao: SqlConnection, recebido: CadastroReply): Promise<CadastroResult>;
  /** Reads, checks and restores a backup file in one transaction, saying how far it is between batches of
   *  records; fails with the reason for the user. */
  restauraCopia(
    conexao: SqlConnection,
    texto: string,
    agora: string,
    aoProgredir?: (feitos: number, total: number) => void,
    deixarDeFora?: boolean,
  ): Promise<RestauroResult>;
}

/** A restore's outcome; a file with invalid records names them and, unless told to leave them out, writes nothing. */
export interface RestauroResult {
  restaurados: number;
  existentes: number;
  invalidos?: { registro: number; coluna: string; motivo: string }[];
  validos?: number;
}

export interface PreferenceStore {
  getAll(): Promise<Record<string, string>>; // every stored text entry
  set(key: string, value: string): Promise<void>;
}

export interface PlatformServices {
  documentsDirectory(): Promise<string>;
  pathSeparator: string;
  openDatabase(path: string): Promise<SqlConnection>; // creates the file if missing
  preferences: PreferenceStore;
  packageInfo(): Promise<{ version: string }>;
  debugLog(message: string): void; // the debug log: one line, no levels
  backendBaseUrl: string; // '' means this app's own origin
  now(): Date; // the device clock
  http?: HttpTransport; // how a back-end exchange travels; the platform fetch when absent
  transporteNativo?: boolean; // exchanges leave through the Android app's native HTTP (no CORS)
  dbExchanges?: DbExchanges; // the exchanges run beside the database, where it lives apart from the page
}

let services: PlatformServices | undefined;

export function registerPlatform(next: PlatformServices): void {
  services = next;
}

export function platform(): PlatformServices {
  if (!services) throw new Error('Platform services are not registered');
  return services;
}
