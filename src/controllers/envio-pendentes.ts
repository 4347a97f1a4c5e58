// One upload of every unsent record, in batches: read them, send each batch, store the statuses the back end
// gives as each reply arrives. The button and the automatic sending both run it, through the app's one upload.

import type { App } from '../app/app';
import { platform, type Row, type SqlConnection, type SqlStatement } from '../platform';
import { type ComunicaService, EnvioRecusado, levaChave } from '../util/comunica.service';
import type { DbHelper } from '../util/db_helper';
import { enderecoBase } from '../util/endereco-base';
import {
  codifica,
  corpoDoLote,
  elementosDoEnvio,
  type ItemEnvio,
  LOTE_MAX,
  lotesRestantes,
  tamanhoDoProximo,
} from '../util/envio-lotes';
import {
  desmarcaRecusados,
  type EnvioEmCurso,
  gravaEnvioEmCurso,
  idsRecusados,
  LIMPA_ENVIO_EM_CURSO,
  leEnvioEmCurso,
  limpaEnvioEmCurso,
  marcaRecusado,
} from '../util/envio-registro';
import { descricao, descricaoSemPrefixo, FalhaHttp, SemResposta } from '../util/erro';
import { type LinhaDoLivro, linhasDoLivro, livroDosEnviados } from '../util/identidade';
import { textoDaFalha } from '../util/sem-espaco';
import type { Storage } from '../util/storage';
import type { Operacao } from './operacao';
import { veredictosDaResposta } from './situacoes';
import { registraUltimoEnvio } from './ultimo-envio';

export interface DesfechoEnvio {
  ok: boolean;
  /** records whose status was stored */
  registros: number;
  /** the failure, as the app's own lines say it ("Falha no envio (HTTP 500)", "Sem conexão com o servidor") */
  erro?: string;
  /** a failure of the exchange itself (no answer, not 200, a malformed reply): worth another try */
  repetir: boolean;
  /** the back end asked to be tried again after this long (Retry-After of a 429 or 503) */
  tentarEmMs?: number;
  /** after a success, the line about the last upload */
  linhaUltimoEnvio?: string;
}

/**
 * Single records refused before the back end has taken any batch of this upload: at this many it seems to refuse
 * everything, so the upload stops and those records are not set aside (they go again next time).
 */
const RECUSAS_SEM_ACEITE_MAX = 10;

async function sha256(texto: string): Promise<string> {
  const bytes = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(texto));
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The failure as the app's own lines say it, without the "Exception: " of the error texts. */
function linhaDaFalha(e: unknown): string {
  if (e instanceof FalhaHttp) return e.linhaPropria;
  return descricaoSemPrefixo(e);
}

// ---- The batch size that worked, per back end ----

function baseAtual(): string {
  const e = enderecoBase(platform().backendBaseUrl);
  return e.ok ? e.base : '';
}

async function tamanhoLembrado(preferencias: Storage): Promise<number> {
  const n = (await preferencias.le('tamanho_lote'))[baseAtual()];
  return n !== undefined && n <= LOTE_MAX ? n : LOTE_MAX;
}

async function lembraTamanho(preferencias: Storage, n: number): Promise<void> {
  // An unreadable entry is replaced.
  const v = { ...(await preferencias.le('tamanho_lote')) };
  v[baseAtual()] = n;
  await preferencias.insere('tamanho_lote', v).catch(() => {});
}

// ---- Reading what goes ----

/** The pending records, not refused, oldest id first, each with its element of the upload text. */
async function itensPendentes(banco: DbHelper, db: SqlConnection): Promise<ItemEnvio[]> {
  const data = await banco.qryEnvioJson();
  const rows = JSON.parse(data) as Row[];
  const textos = elementosDoEnvio(data);
  const recusados = await idsRecusados(db);
  const itens: ItemEnvio[] = [];
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i] as Row;
    const id = Number(row.id_atividade);
    if (recusados.has(id)) continue;
    itens.push({ id, row, codificado: codifica(textos[i] as string) });
  }
  return itens;
}

/** The kept batch of a request left without an answer, when its records are still exactly as it carried them. */
async function loteGuardado(
  db: SqlConnection,
  itens: readonly ItemEnvio[],
): Promise<{ em: EnvioEmCurso; itens: ItemEnvio[] } | undefined> {
  const em = await leEnvioEmCurso(db);
  if (!em) return undefined;
  const porId = new Map(itens.map((i) => [i.id, i]));
  const escolhidos = em.ids.map((id) => porId.get(id));
  if (escolhidos.length > 0 && escolhidos.every((i) => i !== undefined)) {
    const lote = escolhidos as ItemEnvio[];
    if ((await sha256(corpoDoLote(lote))) === em.resumo) return { em, itens: lote };
  }
  // Edited or deleted meanwhile: its statuses could not land anyway; those records go under a new key.
  await limpaEnvioEmCurso(db);
  return undefined;
}

// ---- The upload ----

/** A batch ready to go: its body, the digest of it where a key goes, and whether its key is written already. */
interface Preparado {
  lote: ItemEnvio[];
  chave: string;
  corpo: string;
  resumo: Promise<string> | undefined;
  gravado: boolean;
}

class Interrompido extends Error {
  constructor(
    readonly causa: unknown,
    readonly lote: number,
    readonly lotes: number,
    readonly recebidos: number,
  ) {
    super(descricao(causa));
  }
}

/** Runs one upload inside the app's upload operation; its texts are the export screen's. */
export async function enviaPendentes(
  app: App,
  op: Operacao<DesfechoEnvio | undefined>,
  comunica: ComunicaService,
): Promise<DesfechoEnvio> {
  const banco = app.banco;
  let desfecho: DesfechoEnvio;
  let naTroca = false;
  let total = 0;
  /** the ledger lines (id and digest) of the batches answered */
  const enviadas: LinhaDoLivro[] = [];
  try {
    const db = await banco.database;
    await banco.completaLivroDeEnviados().catch((e: unknown) => {
      platform().debugLog(`Livro de enviados: ${descricao(e)}`);
    });
    let itens = await itensPendentes(banco, db);
    op.define({ mensagem: '' });
    // Where no key travels (a browser build whose back end is on another origin) a batch sent again could not be
    // told from a new one anyway: nothing is kept for it.
    const comChave = levaChave();
    const guardado = comChave ? await loteGuardado(db, itens) : undefined;
    const registros = itens.length;
    /** batches that go before the rest: the kept one, and the halves of one a 400 refused (to find the record) */
    const divididos: ItemEnvio[][] = [];
    if (guardado) {
      // That batch goes first, byte for byte and under its key; whatever was saved since goes after it.
      const dele = new Set(guardado.em.ids);
      itens = itens.filter((i) => !dele.has(i.id));
      divididos.push(guardado.itens);
    }
    let tamanho = await tamanhoLembrado(app.preferencias);
    let tamanhoReduzido = false;
    let de = 0;
    let feitos = 0;
    let recebidos = 0;
    /** records set aside in this upload while the back end has taken nothing yet */
    const recusadosSemAceite: number[] = [];
    /** The next batch as it stood when the last one went, if it worked: taken only on its success. */
    const seguinte = (): { lote: ItemEnvio[]; dividido: boolean } | undefined => {
      const dividido = divididos[0];
      if (dividido) return { lote: dividido, dividido: true };
      if (de >= itens.length) return undefined;
      return { lote: itens.slice(de, de + tamanhoDoProximo(itens, de, tamanho)), dividido: false };
    };
    const toma = (s: { lote: ItemEnvio[]; dividido: boolean }) => {
      if (s.dividido) divididos.shift();
      else de += s.lote.length;
    };
    const prepara = (lote: ItemEnvio[], chave: string): Preparado => {
      const corpo = corpoDoLote(lote);
      return { lote, chave, corpo, resumo: comChave && lote.length > 0 ? sha256(corpo) : undefined, gravado: false };
    };
    /** the batch after this one, with its body and digest made while this one's reply was awaited */
    let preparado: Preparado | undefined;
    let primeiro = true;
    for (;;) {
      let atual: Preparado;
      if (preparado) {
        atual = preparado;
        preparado = undefined;
      } else {
        const s = seguinte();
        if (!s && !primeiro) break;
        if (s) toma(s);
        atual = prepara(s?.lote ?? [], primeiro && guardado ? guardado.em.chave : crypto.randomUUID());
      }
      primeiro = false;
      const { lote, chave, corpo } = atual;
      const lotes = feitos + 1 + divididos.length + lotesRestantes(itens, de, tamanho);
      if (lotes > 1) op.defineProgresso({ lote: feitos + 1, lotes, recebidos, total: registros });
      const rows = lote.map((i) => i.row as Row);
      // Written before the request goes: after a kill the same bytes go again under the same key. After the
      // first batch it went in the transaction of the statuses before.
      if (atual.resumo && !atual.gravado) {
        const em = gravaEnvioEmCurso({ chave, resumo: await atual.resumo, ids: lote.map((i) => i.id) });
        await db.execute(em.sql, em.params);
      }
      naTroca = true;
      const pedido = comunica.postCorpo(corpo, chave);
      // While the request is out: the body and digest of the next batch, and this one's ledger lines.
      const depois = seguinte();
      const proximo = depois && prepara(depois.lote, crypto.randomUUID());
      const linhas = linhasDoLivro(rows);
      let entries: Awaited<ReturnType<ComunicaService['postCorpo']>>;
      try {
        entries = await pedido;
      } catch (e) {
        // Any answer ends the key; with none, whether it arrived is unknown and the key stays.
        if (!(e instanceof SemResposta)) await limpaEnvioEmCurso(db);
        const recusa = e instanceof FalhaHttp && (e.status === 413 || e.status === 400);
        if (recusa && lote.length > 1) {
          naTroca = false;
          const meio = Math.floor(lote.length / 2);
          if (e.status === 413) {
            // Too large: this batch and every later one at half the size.
            tamanho = Math.max(1, meio);
            tamanhoReduzido = true;
            divididos.unshift(lote.slice(0, meio), lote.slice(meio));
          } else divididos.unshift(lote.slice(0, meio), lote.slice(meio));
          continue;
        }
        const semAceite = recebidos === 0;
        if (recusa && lote.length === 1 && !(semAceite && recusadosSemAceite.length + 1 >= RECUSAS_SEM_ACEITE_MAX)) {
          naTroca = false;
          const f = e as FalhaHttp;
          const id = (lote[0] as ItemEnvio).id;
          await marcaRecusado(db, id, f.motivo ?? `HTTP ${f.status}`);
          if (semAceite) recusadosSemAceite.push(id);
          continue;
        }
        if (recusa && recusadosSemAceite.length > 0) await desmarcaRecusados(db, recusadosSemAceite);
        throw lotes > 1 ? new Interrompido(e, feitos + 1, lotes, recebidos) : e;
      }
      naTroca = false;
      // This batch's statuses, in one transaction before the next batch goes, with its verdicts and the key of
      // the next batch (taking this one's place: its records are no longer pending then, so it is never sent
      // again); after the last, with the upload's lines in the ledger of sent records, and no key at all.
      const veredictos = veredictosDaResposta(entries, rows);
      const junto: SqlStatement[] = [];
      if (veredictos.statement) junto.push(veredictos.statement);
      for (const l of linhas) enviadas.push(l);
      if (proximo?.resumo) {
        const ids = proximo.lote.map((i) => i.id);
        junto.push(gravaEnvioEmCurso({ chave: proximo.chave, resumo: await proximo.resumo, ids }));
        proximo.gravado = true;
      } else if (!proximo) {
        const livro = livroDosEnviados(enviadas);
        if (livro) junto.push(livro);
        junto.push(LIMPA_ENVIO_EM_CURSO);
      }
      total += await banco.aplicaStatus(entries, rows, junto);
      if (!proximo) enviadas.length = 0;
      if (depois) toma(depois);
      preparado = proximo;
      await app.situacoes.registraVeredictos(entries, rows, veredictos);
      // The back end takes records: those it refused alone are really refused.
      recusadosSemAceite.length = 0;
      feitos++;
      recebidos += lote.length;
      if (tamanhoReduzido) {
        tamanhoReduzido = false;
        await lembraTamanho(app.preferencias, tamanho);
      }
    }
    op.define({ resultado: `${total} Registros enviados.` });
    desfecho = {
      ok: true,
      registros: total,
      repetir: false,
      linhaUltimoEnvio: registraUltimoEnvio(app.preferencias, total),
    };
  } catch (x) {
    const e = x instanceof Interrompido ? x.causa : x;
    if (x instanceof Interrompido) {
      op.define({
        mensagem:
          `Envio interrompido no lote ${x.lote} de ${x.lotes}: ${linhaDaFalha(e)}. ` +
          `${x.recebidos === 1 ? '1 registro já foi recebido' : `${x.recebidos} registros já foram recebidos`}; os demais seguem no próximo envio.`,
      });
    } else {
      op.define({ mensagem: e instanceof EnvioRecusado ? e.texto : textoDaFalha('Erro enviando registros:\r\n', e) });
    }
    desfecho = {
      ok: false,
      registros: total,
      erro: linhaDaFalha(e),
      repetir: naTroca,
      tentarEmMs: e instanceof FalhaHttp ? e.tentarEmMs : undefined,
    };
  } finally {
    // Stopped after some batches: their lines in the ledger, in one transaction (ahead of anything asked after
    // it); a stop before it is made good at the next upload's start.
    if (enviadas.length > 0) {
      const livro = livroDosEnviados(enviadas) as SqlStatement;
      void banco.registraEnviados([], [livro]).catch((f: unknown) => {
        platform().debugLog(`Livro de enviados: ${descricao(f)}`);
      });
    }
    app.registrosAlterados();
    void app.recusas.atualiza();
  }
  return desfecho;
}
