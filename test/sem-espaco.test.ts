/*
 * Checks how a failure for lack of storage space is recognised and worded. semEspaco looks at the
 * error's code, name, message and cause, and textoDaFalha picks the text from the same verdict. On
 * the worker's side, the shortage appears only in a log call, so it is remembered for the current
 * request and used to rewrite that request's error.
 */
import { describe, expect, it } from 'vitest';
import { requestStarted, watchSpace, withSpaceShortage } from '../src/platform/sqlite-space';
import { MENSAGEM_SEM_ESPACO, semEspaco, textoDaFalha } from '../src/util/sem-espaco';

const quota = () =>
  Object.assign(new Error('The operation failed because it would cause the application to exceed its storage quota.'), {
    name: 'QuotaExceededError',
  });

describe('a write that found no room', () => {
  it.each([
    [
      'SQLite full, as better-sqlite3 and the worker report it',
      Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }),
      true,
    ],
    ["the browser's quota refusal", quota(), true],
    [
      'a quota refusal wrapped by the import',
      new Error('Exception: Erro gravando municipio: database or disk is full'),
      true,
    ],
    ['the quota refusal as the cause of another error', new Error('falhou', { cause: quota() }), true],
    ['another SQLite failure', Object.assign(new Error('no such table: atividade'), { code: 'SQLITE_ERROR' }), false],
    ['a plain I/O error', Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' }), false],
    ['a text', 'qualquer coisa', false],
  ])('%s: %s', (_caso, e, esperado) => {
    expect(semEspaco(e)).toBe(esperado);
    // A shortage replaces the whole text, prefix included. Other failures keep the prefix,
    // followed by the message or, for a thrown text, the text itself.
    expect(textoDaFalha('Erro ao salvar o registro: ', e)).toBe(
      esperado ? MENSAGEM_SEM_ESPACO : `Erro ao salvar o registro: ${e instanceof Error ? e.message : e}`,
    );
  });

  it("the worker turns the pool's refused write (logged only) into SQLITE_FULL, for that request alone", () => {
    const escopo: { sqlite3ApiConfig?: { error: (...a: unknown[]) => void } } = {};
    // Installs the error logger on the scope object. If it did not, the optional calls below would
    // do nothing and the SQLITE_FULL expectation would fail.
    watchSpace(escopo);
    const io = { kind: 'sqlite' as const, code: 'SQLITE_IOERR', message: 'disk I/O error' };
    const silencio = console.error;
    console.error = () => {};
    try {
      requestStarted();
      escopo.sqlite3ApiConfig?.error('opfs-sahpool:', new Error('Unknown write() failure.'));
      expect(withSpaceShortage(io, new Error('disk I/O error'))).toEqual({
        kind: 'sqlite',
        code: 'SQLITE_FULL',
        message: 'database or disk is full',
      });
      // A new request forgets the shortage noted before, so the same I/O error now passes through
      // unchanged.
      requestStarted();
      expect(withSpaceShortage(io, new Error('disk I/O error'))).toEqual(io);
      // The database held by another tab stays what it is.
      escopo.sqlite3ApiConfig?.error('opfs-sahpool:', quota());
      expect(withSpaceShortage({ kind: 'busy', message: 'x' }, quota())).toEqual({ kind: 'busy', message: 'x' });
    } finally {
      console.error = silencio;
    }
  });
});
