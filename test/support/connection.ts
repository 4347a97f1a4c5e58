import type { PlatformServices, SqlConnection } from '../../src/platform';

export interface ConnectionOptions {
  /** Every statement text sent is pushed here, in order (a batch's statements one by one). */
  record?: string[];
  /** Statements sent alone whose text this accepts wait until `release()` is called. */
  hold?: (sql: string) => boolean;
  /** Statements whose text matches fail with this message without running; so does a batch holding one. */
  fail?: { when: RegExp; message: string };
}

export interface TestConnection {
  /** Wraps the services so that every database they open behaves as the options say. */
  wrap: (services: PlatformServices) => PlatformServices;
  /** Lets the held statements run. */
  release: () => void;
}

/** A connection wrapper for tests that records, holds or fails chosen statements. */
export function testConnection(options: ConnectionOptions): TestConnection {
  let release!: () => void;
  const gate = new Promise<void>((r) => {
    release = r;
  });
  const { record, hold, fail } = options;
  const failed = () => Promise.reject(new Error(fail?.message));
  const wrap = (s: PlatformServices): PlatformServices => ({
    ...s,
    async openDatabase(path) {
      const conn = await s.openDatabase(path);
      const wrapped: SqlConnection = {
        ...conn,
        execute: async (sql, params) => {
          record?.push(sql);
          if (fail?.when.test(sql)) return failed();
          if (hold?.(sql)) await gate;
          return conn.execute(sql, params);
        },
        batch: (st, o) => {
          if (record) for (const x of st) record.push(x.sql);
          if (fail && st.some((x) => fail.when.test(x.sql))) return failed();
          return conn.batch(st, o);
        },
        close: () => conn.close(),
      };
      return wrapped;
    },
  });
  return { wrap, release };
}
