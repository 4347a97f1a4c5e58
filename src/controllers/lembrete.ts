// Reminders that need no network: on the main menu, how long the oldest unsent record has waited;
// in the Android app, a local notification a day after a save while something is unsent.
import { observable, runInAction } from 'mobx';
import { dataDoBuild, relogioAtrasado } from '../models/relogio';
import { platform } from '../platform';
import { SQL_CORRIGE_QUANDO } from '../util/alteracoes';
import { contagem } from '../util/contagem';
import { DbHelper } from '../util/db_helper';
import { descricao } from '../util/erro';
import { lembretePorServidor } from './servidor-em-uso';

const DIA_MS = 24 * 60 * 60 * 1000;
const ID_NOTIFICACAO = 1;

/** The main menu's line, undefined while nothing has waited a whole day. */
export const lembrete = observable({ texto: undefined as string | undefined });

/** "N registros não enviados há D dias", once the oldest unsent record has waited at least a day. */
export function textoLembrete(n: number, desde: string | undefined, agora: Date): string | undefined {
  const inicio = desde === undefined ? Number.NaN : Date.parse(desde);
  if (n <= 0 || Number.isNaN(inicio)) return undefined;
  const dias = Math.floor((agora.getTime() - inicio) / DIA_MS);
  return dias >= 1
    ? `${contagem(n, 'registro não enviado', 'registros não enviados')} há ${contagem(dias, 'dia', 'dias')}`
    : undefined;
}

/** Reads the unsent records again and sets the main menu's line. */
export async function atualizaLembrete(): Promise<void> {
  try {
    await corrigeInstantes();
    const { n, desde } = await DbHelper.instance.pendentesDesde();
    const texto = await lembretePorServidor(textoLembrete(n, desde, platform().now()));
    // A reminder has come due: where the platform notifies, it asks for leave now.
    if (texto && !lembrete.texto) void pedePermissaoDeAviso();
    runInAction(() => {
      lembrete.texto = texto;
    });
  } catch (e) {
    platform().debugLog(`Erro lendo registros não enviados: ${descricao(e)}`);
  }
}

/** Save instants in the future, or from before this build, become now, unless the clock itself is behind. */
async function corrigeInstantes(): Promise<void> {
  const agora = platform().now();
  if (relogioAtrasado(agora)) return;
  const db = await DbHelper.instance.database;
  const iso = agora.toISOString();
  await db.execute(SQL_CORRIGE_QUANDO, [iso, iso, dataDoBuild()]);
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

/**
 * After a save: the notification moves to a day from now while something is unsent, and goes
 * when nothing is. Never asks for leave itself.
 */
export async function reagendaAviso(): Promise<void> {
  try {
    const p = await plugin();
    if (!p) return;
    await p.cancel({ notifications: [{ id: ID_NOTIFICACAO }] });
    const { n, desde } = await DbHelper.instance.pendentesDesde();
    if (n <= 0 || (await p.checkPermissions()).display !== 'granted') return;
    const em = new Date(platform().now().getTime() + DIA_MS);
    const dias = Math.max(1, Math.floor((em.getTime() - (desde ? Date.parse(desde) : em.getTime())) / DIA_MS));
    // On a shared phone it names each person, as the main menu's line does.
    const texto = `${contagem(n, 'registro aguarda', 'registros aguardam')} envio há ${contagem(dias, 'dia', 'dias')}.`;
    const corpo = (await lembretePorServidor(texto)) ?? texto;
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

/** Tapping the notification opens the export screen. */
export async function abreExportacaoAoTocar(abre: () => void): Promise<void> {
  try {
    const p = await plugin();
    await p?.addListener('localNotificationActionPerformed', () => abre());
  } catch (e) {
    platform().debugLog(`Notificações: ${descricao(e)}`);
  }
}
