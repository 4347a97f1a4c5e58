// Automatic sending: off until the worker turns it on. While the app is open it uploads the unsent
// records when the app starts or comes back to the foreground, when the device comes online, and a
// while after a save; a failed exchange is tried again later, ever less often.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { App } from '../app/app';
import { doisDigitos, isoLocal, paraTela } from '../models/datas';
import { platform } from '../platform';
import { type ComunicaOptions, ComunicaService } from '../util/comunica.service';
import { contagem } from '../util/contagem';
import { descricao, semPrefixo } from '../util/erro';
import { type DesfechoEnvio, enviaPendentes } from './envio-pendentes';
import { pedePermissaoDeAviso } from './lembrete';

/** Minutes to wait after the first, second, … failed automatic upload; the last one repeats. */
export const ESPERAS_MIN = [1, 2, 4, 8, 16, 30, 60] as const;
/** An automatic upload follows the last save, edit or restore by this much. */
export const DEPOIS_DE_SALVAR_MS = 2 * 60_000;
const MINUTO = 60_000;

/** What decides when: the device clock and a one-shot timer (a test moves them by hand). */
export interface Relogio {
  agora(): Date;
  espera(fn: () => void, ms: number): unknown;
  cancela(h: unknown): void;
}

const relogioDoAparelho: Relogio = {
  agora: () => platform().now(),
  espera: (fn, ms) => setTimeout(fn, ms),
  cancela: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** What the platform can tell about the network; absent where it cannot be known (a browser). */
export interface Rede {
  onWifi(): Promise<boolean>;
}

/** An open registration form: while it has unsaved changes nothing is sent on its own. */
export interface FormularioAberto {
  readonly temAlteracoes: boolean;
}

function hora(d: Date): string {
  return `${doisDigitos(d.getHours())}:${doisDigitos(d.getMinutes())}`;
}

/** The browser knows it is offline (elsewhere, or when unsure, it is not). */
function semRede(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

export class EnvioAutomatico {
  ligado = false;
  somenteWifi = false;
  /** "Último envio automático: …" or "Próxima tentativa às …"; empty before either. */
  linha = '';
  /** The platform can tell Wi-Fi from other networks (the Android app). */
  rede: Rede | undefined = undefined;
  readonly formularios = new Set<FormularioAberto>();

  private readonly relogio: Relogio;
  private readonly opcoesComunica: ComunicaOptions;
  private falhas = 0;
  private timer: unknown;
  /** When the retry after a failure is due; undefined while none waits. */
  private proxima: number | undefined;
  private carregado: Promise<void> | undefined;

  /** `relogio` and `comunica`: a test's own clock and exchange options. */
  constructor(
    private readonly app: App,
    opcoes: { relogio?: Relogio; comunica?: ComunicaOptions } = {},
  ) {
    this.relogio = opcoes.relogio ?? relogioDoAparelho;
    this.opcoesComunica = opcoes.comunica ?? {};
    makeObservable(this, {
      ligado: observable,
      somenteWifi: observable,
      linha: observable,
      rede: observableRef,
      defineLinha: action,
    });
  }

  /** Reads the switches; at the app's start, with the switch on, the unsent records go. */
  inicia(): Promise<void> {
    this.carregado ??= (async () => {
      try {
        const v = await this.app.preferencias.leOuFalha('envio_automatico');
        if (v !== undefined) {
          runInAction(() => {
            this.ligado = v.ligado;
            this.somenteWifi = v.somenteWifi;
          });
        }
      } catch {
        // Never switched: off.
      }
      const u = await this.app.preferencias.le('ultimo_envio_automatico');
      if (u !== undefined) this.defineLinha(this.textoUltimo(new Date(u.quando), u.registros));
    })();
    return this.carregado.then(() => this.tenta());
  }

  async liga(ligado: boolean): Promise<void> {
    runInAction(() => {
      this.ligado = ligado;
    });
    await this.guardaChaves();
    this.cancela();
    this.falhas = 0;
    if (!ligado) return;
    // The first time it is turned on, the reminders' notifications ask for leave (where there are any).
    void pedePermissaoDeAviso();
    await this.tenta();
  }

  async defineSomenteWifi(somente: boolean): Promise<void> {
    runInAction(() => {
      this.somenteWifi = somente;
    });
    await this.guardaChaves();
  }

  /** A record was saved, edited or restored: an upload follows in a while, the retries start over. */
  registroSalvo(): void {
    if (!this.ligado) return;
    this.falhas = 0;
    this.agenda(DEPOIS_DE_SALVAR_MS);
  }

  /** The device went from offline to online. */
  ficouOnline(): Promise<void> {
    if (!this.ligado) return Promise.resolve();
    this.falhas = 0;
    return this.tenta();
  }

  /** Back in the foreground: an upload now, unless a retry after a failure is not due yet (its wait stands). */
  voltouAoPrimeiroPlano(): Promise<void> {
    const proxima = this.proxima;
    const falta = proxima === undefined ? 0 : proxima - this.relogio.agora().getTime();
    if (this.ligado && falta > 0) {
      // A timer may have slept with the app: it is set again for what is left.
      this.agenda(falta);
      this.proxima = proxima;
      return Promise.resolve();
    }
    return this.tenta();
  }

  /** The device moved to another kind of network (mobile data to Wi-Fi): "Somente em Wi-Fi" may now let it go. */
  mudouDeRede(): Promise<void> {
    if (!this.ligado) return Promise.resolve();
    this.falhas = 0;
    return this.tenta();
  }

  /** The button was pressed: its upload's outcome starts the retries over (or ends them). */
  botaoPressionado(corrida: Promise<DesfechoEnvio | undefined>): void {
    if (!this.ligado) return;
    this.cancela();
    this.falhas = 0;
    void corrida.then((d) => {
      if (d && !d.ok && d.repetir && this.ligado) this.falhou(d);
    });
  }

  /** Uploads now if nothing stands in the way. */
  async tenta(): Promise<void> {
    if (!this.ligado) return;
    this.cancela();
    // An import or a form with unsaved changes: later, when they are done.
    if (this.app.importacao.emCurso || [...this.formularios].some((f) => f.temAlteracoes)) {
      this.agenda(MINUTO);
      return;
    }
    // Offline nothing can go: coming online tries again, and the screens keep showing what is pending.
    if (semRede()) return;
    try {
      if (this.somenteWifi && this.rede && !(await this.rede.onWifi())) return;
      if ((await this.app.banco.qryCountEnviaveis()) === 0) return;
    } catch (e) {
      platform().debugLog(`Envio automático: ${descricao(e)}`);
      return;
    }
    const nossa = !this.app.envio.emCurso;
    const comunica = new ComunicaService({ ...this.opcoesComunica, banco: this.app.banco });
    const desfecho = await this.app.envio.executa((op) => enviaPendentes(this.app, op, comunica));
    // Joined the button's upload: its outcome is the button's.
    if (!nossa || !desfecho || !this.ligado) return;
    if (desfecho.ok) {
      this.falhas = 0;
      const quando = this.relogio.agora();
      this.app.preferencias
        .insere('ultimo_envio_automatico', { quando: quando.toISOString(), registros: desfecho.registros })
        .catch(() => {});
      this.defineLinha(this.textoUltimo(quando, desfecho.registros));
    } else if (desfecho.repetir) this.falhou(desfecho);
  }

  defineRede(rede: Rede | undefined): void {
    runInAction(() => {
      this.rede = rede;
    });
  }

  defineLinha(linha: string): void {
    this.linha = linha;
  }

  private falhou(d: DesfechoEnvio): void {
    this.falhas++;
    const minutos = ESPERAS_MIN[Math.min(this.falhas, ESPERAS_MIN.length) - 1] ?? 60;
    // A back end that says when to come back (Retry-After) is asked again then.
    const ms = d.tentarEmMs ?? minutos * MINUTO;
    this.agenda(ms);
    const quando = new Date(this.relogio.agora().getTime() + ms);
    this.proxima = quando.getTime();
    this.defineLinha(`Próxima tentativa às ${hora(quando)} (${semPrefixo(d.erro ?? '')})`);
  }

  private textoUltimo(quando: Date, registros: number): string {
    return `Último envio automático: ${paraTela(isoLocal(quando))} ${hora(quando)} · ${contagem(registros, 'registro', 'registros')}`;
  }

  private agenda(ms: number): void {
    this.cancela();
    this.timer = this.relogio.espera(() => {
      this.timer = undefined;
      void this.tenta();
    }, ms);
  }

  private cancela(): void {
    if (this.timer !== undefined) this.relogio.cancela(this.timer);
    this.timer = undefined;
    this.proxima = undefined;
  }

  private guardaChaves(): Promise<void> {
    return this.app.preferencias.insere('envio_automatico', { ligado: this.ligado, somenteWifi: this.somenteWifi });
  }
}
