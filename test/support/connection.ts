import type { PlatformServices, SqlConnection } from '../../src/platform';

export interface ConnectionOptions {
  /** Every statement text sent is pushed here, in order (a batch's statements one by one). */
  registra?: string[];
  /** Statements sent alone whose text this accepts wait until `solta()` is called. */
  retem?: (sql: string) => boolean;
  /** Statements whose text matches fail with this message without running; so does a batch holding one. */
  falha?: { quando: RegExp; mensagem: string };
}

export interface TestConnection {
  /** Wraps the services so that every database they open behaves as the options say. */
  wrap: (services: PlatformServices) => PlatformServices;
  /** Lets the held statements run. */
  solta: () => void;
}

/** A connection wrapper for tests that records, holds or fails chosen statements. */
export function testConnection(opcoes: ConnectionOptions): TestConnection {
  let solta!: () => void;
  const portao = new Promise<void>((r) => {
    solta = r;
  });
  const { registra, retem, falha } = opcoes;
  const falhou = () => Promise.reject(new Error(falha?.mensagem));
  const wrap = (s: PlatformServices): PlatformServices => ({
    ...s,
    async openDatabase(path) {
      const conn = await s.openDatabase(path);
      const wrapped: SqlConnection = {
        ...conn,
        execute: async (sql, params) => {
          registra?.push(sql);
          if (falha?.quando.test(sql)) return falhou();
          if (retem?.(sql)) await portao;
          return conn.execute(sql, params);
        },
        batch: (st, o) => {
          if (registra) for (const x of st) registra.push(x.sql);
          if (falha && st.some((x) => falha.quando.test(x.sql))) return falhou();
          return conn.batch(st, o);
        },
        close: () => conn.close(),
      };
      return wrapped;
    },
  });
  return { wrap, solta };
}
