// Platform services for the browser and the Android WebView: SQLite in our own worker on OPFS,
// Capacitor preferences, console as the debug log.
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { fetchTransport, type HttpTransport, nativeTransport } from './http';
import {
  type CadastroReply,
  type CadastroResult,
  DatabaseInUseError,
  type DbExchanges,
  type PlatformServices,
  type PreferenceStore,
  type RestauroResult,
  type SqlConnection,
  SqliteError,
  type SqlResult,
  type SqlStatement,
  type SqlValue,
} from './index';
import {
  fromWire,
  type OpenTimings,
  type WorkerError,
  type WorkerProgress,
  type WorkerRequest,
  type WorkerResponse,
} from './sqlite-protocol';

export interface WebOpenTimings extends OpenTimings {
  /** the page asked for the database (epoch ms) */
  requested: number;
  /** the page holds the open connection */
  ready: number;
  /** the worker was started by this opening */
  coldWorker: boolean;
}

interface WorkerSide {
  importaCadastro(recebido: CadastroReply): Promise<CadastroResult>;
  restauraCopia(
    texto: string,
    agora: string,
    aoProgredir?: (feitos: number, total: number) => void,
    deixarDeFora?: boolean,
  ): Promise<RestauroResult>;
}

export interface WebSqlConnection extends SqlConnection {
  readonly timings: WebOpenTimings;
}

export interface WebPlatformOptions {
  /** defaults to VITE_BACKEND_URL ('' = this app's own origin) */
  backendBaseUrl?: string;
  /** defaults to the version the build injects from package.json */
  version?: string;
  log?: (line: string) => void;
  preferences?: PreferenceStore;
  /** starts the SQLite worker: its entry lies with the app, which hands it the domain's work */
  createWorker: () => Worker;
}

type Kind = WorkerRequest['kind'];
type RequestBody<K extends Kind> = Omit<Extract<WorkerRequest, { kind: K }>, 'id' | 'kind'>;
type ReplyValue<K extends Kind> = Extract<WorkerResponse, { ok: true; kind: K }>['value'];

const stamp = () => performance.timeOrigin + performance.now();

function toError(e: WorkerError): Error {
  switch (e.kind) {
    case 'busy':
      return new DatabaseInUseError(e.message);
    case 'sqlite':
      return new SqliteError(e.message, e.code ?? 'SQLITE_ERROR');
    case 'range':
      return new RangeError(e.message);
    default:
      return new Error(e.message);
  }
}

class SqliteWorker {
  private readonly worker: Worker;
  private readonly pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: Error) => void; progresso?: (feitos: number, total: number) => void }
  >();
  private nextId = 1;
  private failure: Error | undefined;
  /** connections open or opening on this worker */
  users = 0;

  constructor(create: () => Worker) {
    this.worker = create();
    this.worker.onmessage = (event: MessageEvent<WorkerResponse | WorkerProgress>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      // Word of how far a long request is: its answer comes later.
      if ('progresso' in reply) {
        waiting.progresso?.(reply.progresso.feitos, reply.progresso.total);
        return;
      }
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.value);
      else waiting.reject(toError(reply.error));
    };
    this.worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(`Falha ao iniciar o banco de dados: ${event.message || 'erro no worker'}`));
    };
    this.worker.onmessageerror = () => this.fail(new Error('Falha na comunicação com o banco de dados'));
  }

  request<K extends Kind>(
    kind: K,
    body: RequestBody<K>,
    progresso?: (feitos: number, total: number) => void,
  ): Promise<ReplyValue<K>> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<ReplyValue<K>>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, progresso });
      try {
        this.worker.postMessage({ ...body, kind, id } as unknown as WorkerRequest);
      } catch (e) {
        // A value that cannot be cloned never reaches the worker.
        this.pending.delete(id);
        reject(e as Error);
      }
    });
  }

  get broken(): boolean {
    return this.failure !== undefined;
  }

  terminate(): void {
    this.worker.terminate();
    this.fail(new Error('Banco de dados fechado'));
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

/** Capacitor preferences: localStorage on the web, the native store on Android. */
export function capacitorPreferences(): PreferenceStore {
  return {
    async getAll() {
      const { keys } = await Preferences.keys();
      const entries = await Promise.all(
        keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
      );
      const all: Record<string, string> = {};
      for (const [key, value] of entries) if (typeof value === 'string') all[key] = value;
      return all;
    },
    async set(key, value) {
      await Preferences.set({ key, value });
    },
  };
}

export function webPlatform(options: WebPlatformOptions): PlatformServices {
  const { createWorker } = options;
  // One worker holds the pool for the whole page; the pool cannot be shared between workers.
  let worker: SqliteWorker | undefined;
  const opening = new Map<string, Promise<WebSqlConnection>>();

  async function openConnection(path: string): Promise<WebSqlConnection> {
    const requested = stamp();
    const coldWorker = !worker || worker.broken;
    if (coldWorker) worker = new SqliteWorker(createWorker);
    const w = worker as SqliteWorker;
    let reply: ReplyValue<'open'>;
    w.users++;
    try {
      reply = await w.request('open', { path });
    } catch (e) {
      // A failed pool start is cached inside the worker's engine: the next attempt needs a fresh worker.
      // A worker that still serves other connections is kept.
      if (--w.users === 0) {
        if (worker === w) worker = undefined;
        w.terminate();
      }
      throw e;
    }
    const db = reply.db;
    let closed = false;
    const ensureOpen = () => {
      if (closed) throw new Error('Banco de dados fechado');
    };
    const connection: WebSqlConnection = {
      timings: { ...reply.timings, requested, ready: stamp(), coldWorker },
      async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
        ensureOpen();
        return fromWire(await w.request('execute', { db, sql, params }));
      },
      async batch(statements: readonly SqlStatement[], batchOptions?: { transaction?: boolean }): Promise<SqlResult[]> {
        ensureOpen();
        const results = await w.request('batch', { db, statements, transaction: batchOptions?.transaction === true });
        return results.map(fromWire);
      },
      async close(): Promise<void> {
        if (closed) return;
        closed = true;
        opening.delete(path);
        w.users--;
        await w.request('close', { db });
      },
    };
    workerSide.set(connection, {
      importaCadastro: (recebido) => {
        ensureOpen();
        return w.request('cadastro', { db, ...recebido });
      },
      restauraCopia: (texto, agora, aoProgredir, deixarDeFora) => {
        ensureOpen();
        return w.request('copia', { db, texto, agora, ...(deixarDeFora ? { deixarDeFora } : {}) }, aoProgredir);
      },
    });
    return connection;
  }

  // Each connection's way to its database in the worker, for the exchanges run there.
  const workerSide = new WeakMap<SqlConnection, WorkerSide>();
  const sideOf = (connection: SqlConnection): WorkerSide => {
    const c = workerSide.get(connection);
    if (!c) throw new Error('Conexão que não é deste banco');
    return c;
  };
  const dbExchanges: DbExchanges = {
    importaCadastro: (connection, recebido) => sideOf(connection).importaCadastro(recebido),
    restauraCopia: (connection, texto, agora, aoProgredir, deixarDeFora) =>
      sideOf(connection).restauraCopia(texto, agora, aoProgredir, deixarDeFora),
  };

  return {
    // The pool's root: the database is '/vorel_new.db'.
    documentsDirectory: async () => '',
    pathSeparator: '/',
    openDatabase(name: string): Promise<WebSqlConnection> {
      // The pool knows only absolute names; two handles on one file would not see each other's locks.
      const path = name.startsWith('/') ? name : `/${name}`;
      // One open instance per path at a time, shared by concurrent openers.
      let p = opening.get(path);
      if (!p) {
        p = openConnection(path);
        p.catch(() => {
          if (opening.get(path) === p) opening.delete(path);
        });
        opening.set(path, p);
      }
      return p;
    },
    preferences: options.preferences ?? capacitorPreferences(),
    packageInfo: async () => ({ version: options.version ?? (await nativeVersion()) ?? __APP_VERSION__ }),
    debugLog: options.log ?? ((line) => console.log(line)),
    backendBaseUrl: options.backendBaseUrl ?? import.meta.env.VITE_BACKEND_URL ?? '',
    now: () => new Date(),
    http: webTransport,
    transporteNativo: Capacitor.isNativePlatform(),
    dbExchanges,
  };
}

/** Android goes through Capacitor's native HTTP (its redirects off), a browser through fetch. */
const webTransport: HttpTransport = async (req) => {
  const { Capacitor, CapacitorHttp } = await import('@capacitor/core');
  return Capacitor.isNativePlatform() ? nativeTransport(CapacitorHttp)(req) : fetchTransport(req);
};

/** On Android the installed package's own version name; undefined in a browser. */
async function nativeVersion(): Promise<string | undefined> {
  const { Capacitor } = await import('@capacitor/core');
  if (!Capacitor.isNativePlatform()) return undefined;
  const { App } = await import('@capacitor/app');
  return (await App.getInfo()).version;
}
