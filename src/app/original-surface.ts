// The original surface: `DbHelper.instance`, the static `Storage.insere` / `Storage.recupera` and
// `Auxiliar`'s static helpers (`loadData`, `getDropDownWidget`, `checkEnvio`, `loadEnvio`, `changeStatus`), kept
// under their original names: test/original-surface.test.ts pins each over the served app object,
// test/db_helper.test.ts and test/lst_master_storage.test.ts use `DbHelper.instance` and `Storage` as described.
// They are thin: they reach the database and the preference store of the app object that serves them. The
// app's own paths never use them; they use the app object they are handed.
// The upload of that surface is the record-by-record one: `DbHelper.qryEnvio` and `DbHelper.updateStatus` (under
// `Auxiliar.loadEnvio` / `changeStatus`), pinned in test/db_helper.test.ts; the app's upload reads
// `qryEnvioJson` and lands a batch's statuses with `aplicaStatus` (src/controllers/envio-pendentes.ts).
import type { DbHelper } from '../util/db_helper';
import type { Storage } from '../util/storage';

interface Served {
  banco?: DbHelper;
  preferencias?: Storage;
}

// The one object the surface reads; part of the composition root, like the app object itself.
const served: Served = {};

/** The app object built at the start (or a test's fresh one) serves the original surface from now on. */
export function serveOriginalSurface(app: { readonly banco: DbHelper; readonly preferencias: Storage }): void {
  served.banco = app.banco;
  served.preferencias = app.preferencias;
}

/** The served database; code with no app object (a tool, a bench) gets one of its own on first use. */
export function surfaceDatabase(cria: () => DbHelper): DbHelper {
  served.banco ??= cria();
  return served.banco;
}

/** The served preference store, made on first use as the database is. */
export function surfacePreferences(cria: () => Storage): Storage {
  served.preferencias ??= cria();
  return served.preferencias;
}
