// Reminders that need no network: on the main menu, how long the oldest unsent record has waited;
// in the Android app, a local notification a day after a save while something is unsent.
import { makeObservable, observable, runInAction } from 'mobx';
import { relogioAtrasado } from '../models/relogio';
import { platform } from '../platform';
import { SQL_CORRIGE_QUANDO } from '../util/alteracoes';
import { contagem } from '../util/contagem';
import type { DbHelper } from '../util/db_helper';
import { descricao } from '../util/erro';
import type { ServidorEmUso } from './servidor-em-uso';

const DIA_MS = 24 * 60 * 60 * 1000;
const ID_NOTIFICACAO = 1;

/** "N registros não enviados há D dias", once the oldest unsent record has waited at least a day. */
export function textoLembrete(n: number, desde: string | undefined, agora: Date): string | undefined {
  const inicio = desde === undefined ? Number.NaN : Date.parse(desde);
  if (n <= 0 || Number.isNaN(inicio)) return undefined;
  const dias = Math.floor((agora.getTime() - inicio) / DIA_MS);
  return dias >= 1
    ? `${contagem(n, 'registro não enviado', 'registros não enviados')} há ${contagem(dias, 'dia', 'dias')}`
    : undefined;
}

/** The main menu's line and the Android notification of unsent records. */
export class Lembrete {
  /** The main menu's line, undefined while nothing has waited a whole day. */
  texto: string | undefined = undefined;

  constructor(
    private readonly banco: DbHelper,
    private readonly servidorEmUso: ServidorEmUso,
    /** the build's date (year-month-day) */
    private readonly dataBuild: string,
  ) {
    makeObservable(this, { texto: observable });
  }

  /** Reads the unsent records again and sets the main menu's line. */
  async atualiza(): Promise<void> {
    try {
      await this.corrigeInstantes();
      const { n, desde } = await this.banco.pendentesDesde();
      const texto = await this.servidorEmUso.lembretePorServidor(textoLembrete(n, desde, platform().now()));
      // A reminder has come due: where the platform notifies, it asks for leave now.
      if (texto && !this.texto) void pedePermissaoDeAviso();
      runInAction(() => {
        this.texto = texto;
      });
    } catch (e) {
      platform().debugLog(`Erro lendo registros não enviados: ${descricao(e)}`);
    }
  }

  /** Save instants in the future, or from before this build, become now, unless the clock itself is behind. */
  private async corrigeInstantes(): Promise<void> {
    const agora = platform().now();
    if (relogioAtrasado(agora, this.dataBuild)) return;
    const db = await this.banco.database;
    const iso = agora.toISOString();
    await db.execute(SQL_CORRIGE_QUANDO, [iso, iso, this.dataBuild]);
  }

  /**
   * After a save: the notification moves to a day from now while something is unsent, and goes
   * when nothing is. Never asks for leave itself.
   */
  async reagendaAviso(): Promise<void> {
    try {
      const p = await plugin();
      if (!p) return;
      await p.cancel({ notifications: [{ id: ID_NOTIFICACAO }] });
      const { n, desde } = await this.banco.pendentesDesde();
      if (n <= 0 || (await p.checkPermissions()).display !== 'granted') return;
      const em = new Date(platform().now().getTime() + DIA_MS);
      const dias = Math.max(1, Math.floor((em.getTime() - (desde ? Date.parse(desde) : em.getTime())) / DIA_MS));
      // On a shared phone it names each person, as the main menu's line does.
      const texto = `${contagem(n, 'registro aguarda', 'registros aguardam')} envio há ${contagem(dias, 'dia', 'dias')}.`;
      const corpo = (await this.servidorEmUso.lembretePorServidor(texto)) ?? texto;
      await p.schedule({
        notifications: [
          {
            id: ID_NOTIFICACAO,
            title: 'Registros não enviados',
            body: corpo,
            schedule: { at: em, allowWhileIdle: true },
            // A day later, give or take the system's batching: no exact alarm (and no leave to ask for one).
            isExactNotification: false,
          },
        ],
      });
    } catch (e) {
      platform().debugLog(`Notificações: ${descricao(e)}`);
    }
  }
}

type Plugin = typeof import('@capacitor/local-notifications').LocalNotifications;

async function plugin(): Promise<Plugin | undefined> {
  const { Capacitor } = await import('@capacitor/core');
  if (!Capacitor.isNativePlatform()) return undefined;
  return (await import('@capacitor/local-notifications')).LocalNotifications;
}

/** Asks for leave to notify, where the platform notifies (the switch turned on, the first reminder due). */
export async function pedePermissaoDeAviso(): Promise<void> {
  try {
    const p = await plugin();
    if (p && (await p.checkPermissions()).display === 'prompt') await p.requestPermissions();
  } catch (e) {
    platform().debugLog(`Notificações: ${descricao(e)}`);
  }
}

/** Tapping the notification opens the export screen. */
export async function abreExportacaoAoTocar(abre: () => void): Promise<void> {
  try {
    const p = await plugin();
    await p?.addListener('localNotificationActionPerformed', () => abre());
  } catch (e) {
    platform().debugLog(`Notificações: ${descricao(e)}`);
  }
}
