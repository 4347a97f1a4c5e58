// The composition root: the one object that owns what lives as long as the app (the database, the
// preference store, the upload and the import, the automatic sender, the counts and states the screens
// share). `src/main.tsx` builds it; screens and controllers are handed it through their route context;
// a test builds a fresh one. Nothing else in src/ keeps state at module level (test/module-state.test.ts).
import { BancoEmUso } from '../controllers/banco-em-uso';
import { EnvioAutomatico, type Relogio } from '../controllers/envio-automatico';
import type { DesfechoEnvio } from '../controllers/envio-pendentes';
import { Lembrete } from '../controllers/lembrete';
import { AvisoNovaVersaoEstado } from '../controllers/nova-versao';
import { Operacao } from '../controllers/operacao';
import { Pendentes } from '../controllers/pendentes';
import { Recusas } from '../controllers/recusas';
import { ServidorEmUso } from '../controllers/servidor-em-uso';
import { Situacoes } from '../controllers/situacoes';
import { DATA_DO_BUILD } from '../models/relogio';
import type { RouteContext } from '../platform/navigation';
import { StorageState } from '../platform/storage-state';
import type { ComunicaOptions } from '../util/comunica.service';
import { VersoesDados } from '../util/dados-alterados';
import { DbHelper } from '../util/db_helper';
import { Rascunhos } from '../util/rascunho';
import { Storage } from '../util/storage';

export interface AppOptions {
  /** the automatic sender's clock and timer (a test moves them by hand) */
  relogio?: Relogio;
  /** the options of the exchanges the app starts on its own (the automatic sender's) */
  comunica?: ComunicaOptions;
  /** the build's date, year-month-day ('' unknown): a device clock before it is wrong */
  dataDoBuild?: string;
}

export class App {
  /** the day this build was made (year-month-day), '' where unknown */
  readonly dataDoBuild: string;
  /** the local database, opened on first use and kept open */
  readonly banco = DbHelper._privateConstructor();
  /** the preferences, read once per run */
  readonly preferencias = new Storage();
  /** a count per kind of data, moved on by every change of it */
  readonly dados = new VersoesDados();
  /** the app's one upload of unsent records; a run yields its outcome */
  readonly envio = new Operacao<DesfechoEnvio | undefined>();
  /** the app's one import of master data */
  readonly importacao = new Operacao();
  readonly bancoEmUso = new BancoEmUso();
  readonly recusas = new Recusas(this.banco);
  readonly servidorEmUso = new ServidorEmUso(this.banco, this.preferencias, this.dados);
  readonly lembrete: Lembrete;
  readonly pendentes = new Pendentes(this.banco, this.bancoEmUso);
  readonly situacoes = new Situacoes(this.banco, this.dados, this.envio);
  readonly rascunhos = new Rascunhos(this.preferencias);
  readonly envioAutomatico: EnvioAutomatico;
  readonly avisoNovaVersao = new AvisoNovaVersaoEstado();
  /** what the browser said of keeping this origin's data, and its install offer */
  readonly storageState = new StorageState();
  private numeros = 0;
  // Declared before the promise whose executor sets it.
  private shellPronto!: () => void;
  private readonly shell = new Promise<void>((resolve) => {
    this.shellPronto = resolve;
  });

  constructor(opcoes: AppOptions = {}) {
    this.dataDoBuild = opcoes.dataDoBuild ?? DATA_DO_BUILD;
    this.lembrete = new Lembrete(this.banco, this.servidorEmUso, this.dataDoBuild);
    this.envioAutomatico = new EnvioAutomatico(this, opcoes);
  }

  /** Stored records changed: screens below read them again when they come back, and the counts follow. */
  registrosAlterados(): void {
    this.dados.alterados('atividades');
    void this.pendentes.atualiza();
    void this.lembrete.atualiza();
    void this.lembrete.reagendaAviso();
  }

  /** Resolves once the UI toolkit and the route table have loaded (the shell can show any screen). */
  whenShellReady(): Promise<void> {
    return this.shell;
  }

  /** The shell (Home) has loaded the toolkit and the route table. */
  markShellReady(): void {
    this.shellPronto();
  }

  /** A number no other caller of this app gets: ids in the document (every main menu's drawer has its own). */
  novoNumero(): number {
    return ++this.numeros;
  }

  /** The app object ends (a test's): its database closes. */
  fecha(): Promise<void> {
    return this.banco.fecha();
  }
}

/** What a screen of this app is handed when its route opens. */
export type Contexto = RouteContext<App>;
