// The SQLite worker's entry: the platform's engine, started with the domain's work it runs beside the
// database (the master-data import, the backup's restore plan).
import { startSqliteWorker } from './platform/sqlite-engine';
import { gravaCadastro, paraAPagina } from './util/cadastro';
import { planoDoRestauro } from './util/copia-restauro';

startSqliteWorker({ gravaCadastro, paraAPagina, planoDoRestauro });
