// One upload of every unsent record: read them, send them, store the statuses the back end gives.
// The button and the automatic sending both run it, through the app's one upload (`envio`).

import type { Row } from '../platform';
import { type ComunicaService, EnvioRecusado } from '../util/comunica.service';
import { DbHelper } from '../util/db_helper';
import { descricao, SemResposta } from '../util/erro';
import { textoDaFalha } from '../util/sem-espaco';
import { Storage } from '../util/storage';
import type { Operacao } from './operacao';
import { registrosAlterados } from './pendentes';
import { registraVeredictos } from './situacoes';
import { registraUltimoEnvio } from './ultimo-envio';

export interface DesfechoEnvio {
  ok: boolean;
  /** records whose status was stored */
  registros: number;
  /** the failure's description */
  erro?: string;
  /** a failure of the exchange itself (no answer, not 200, a malformed reply): worth another try */
  repetir: boolean;
  /** after a success, the line about the last upload */
  linhaUltimoEnvio?: string;
}

/** The outcome of the last upload that ended, for whoever joined it. */
export let ultimoDesfecho: DesfechoEnvio | undefined;

/** A hash of what an upload carried, so the same records unchanged are recognised. */
async function resumoDoCorpo(data: string): Promise<string> {
  const bytes = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(data));
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The key of this upload. An earlier upload of exactly these records whose outcome is unknown (no
 * answer came) lends its key, so the back end can tell the repetition; any change gets a new key.
 */
async function chaveDoEnvio(resumo: string): Promise<string> {
  try {
    if (await Storage.contem('envio_incerto')) {
      const v = (await Storage.recupera('envio_incerto')) as { chave?: unknown; corpo?: unknown } | null;
      if (v && typeof v.chave === 'string' && v.corpo === resumo) return v.chave;
    }
  } catch {
    // An unreadable entry: a new key.
  }
  return crypto.randomUUID();
}

/** Runs one upload inside the app's upload operation; its texts are the export screen's. */
export async function enviaPendentes(op: Operacao, comunica: ComunicaService): Promise<DesfechoEnvio> {
  let desfecho: DesfechoEnvio;
  let naTroca = false;
  try {
    const data = await DbHelper.instance.qryEnvioJson();
    op.define({ mensagem: '' });
    // The records as they went out, for the check that each is still so when its status comes back.
    const rows = JSON.parse(data) as Row[];
    const resumo = await resumoDoCorpo(data);
    const chave = await chaveDoEnvio(resumo);
    naTroca = true;
    let entries: Awaited<ReturnType<ComunicaService['postVisitas']>>;
    try {
      entries = await comunica.postVisitas(data, chave);
    } catch (e) {
      // Sent, perhaps received: the same records go again under the same key. An answer ends the key.
      if (e instanceof SemResposta) await Storage.insere('envio_incerto', { chave, corpo: resumo });
      else await Storage.insere('envio_incerto', null);
      throw e;
    }
    await Storage.insere('envio_incerto', null);
    naTroca = false;
    // A status lands only on a record still exactly as it was sent.
    const total = await DbHelper.instance.aplicaStatus(entries, rows);
    await registraVeredictos(entries, rows);
    op.define({ resultado: `${total} Registros enviados.` });
    desfecho = { ok: true, registros: total, repetir: false, linhaUltimoEnvio: registraUltimoEnvio(total) };
  } catch (e) {
    op.define({ mensagem: e instanceof EnvioRecusado ? e.texto : textoDaFalha('Erro enviando registros:\r\n', e) });
    desfecho = { ok: false, registros: 0, erro: descricao(e), repetir: naTroca };
  } finally {
    registrosAlterados();
  }
  ultimoDesfecho = desfecho;
  return desfecho;
}
