// A phone shared by a team: who uses it now. While only one staff member saves records on the
// phone nothing of this shows, and new records start with the staff member of the last save.
import { action, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { platform } from '../platform';
import type { VersoesDados } from '../util/dados-alterados';
import type { DbHelper } from '../util/db_helper';
import { descricao, descricaoSemPrefixo } from '../util/erro';
import type { Storage } from '../util/storage';

/** A choice older than this is asked again at the next start. */
export const VALIDADE_ESCOLHA_MS = 8 * 60 * 60 * 1000;
/** Staff members who saved records in this window count as users of the phone. */
export const JANELA_USO_MS = 30 * 24 * 60 * 60 * 1000;

export const PERGUNTA_SERVIDOR = 'Quem vai usar o aparelho?';

export interface Pessoa {
  id: number;
  nome: string;
}

/** The preference `servidor_em_uso`: who was chosen, and when (ISO 8601). */
export interface EscolhaServidor extends Pessoa {
  quando: string;
}

/** The stored choice, when it has the shape this version writes; anything else counts as no choice. */
export { lerEscolha } from '../util/preferencias';

/** Two or more staff members saved records here lately: the phone is shared. */
export function compartilhado(recentes: readonly Pessoa[]): boolean {
  return recentes.length >= 2;
}

/** At start, on a shared phone: asked when nobody was chosen, or the choice is older than 8 hours. */
export function devePerguntar(recentes: readonly Pessoa[], escolha: EscolhaServidor | undefined, agora: Date): boolean {
  if (!compartilhado(recentes)) return false;
  if (escolha === undefined) return true;
  return agora.getTime() - Date.parse(escolha.quando) > VALIDADE_ESCOLHA_MS;
}

export function avisoForaDoCadastro(nome: string): string {
  return `${nome} não está no cadastro atual. Escolha quem vai usar o aparelho.`;
}

// ---- counts per staff member: the unsent reminder and the bulk deletion ----

export interface ContagemServidor {
  id: number | null;
  nome: string;
  n: number;
}

/**
 * Who uses a shared phone now; what the screens read. Undefined `pessoa` means today's single-user
 * behaviour.
 */
export class ServidorEmUso {
  compartilhado = false;
  pessoa: Pessoa | undefined = undefined;
  /** the staff members of the last 30 days, most recent first */
  recentes: Pessoa[] = [];
  /** the question is showing, with a reason above it when there is one */
  pergunta: { aviso?: string } | undefined = undefined;
  private carga: Promise<void> | undefined;
  private iniciado = false;

  constructor(
    private readonly banco: DbHelper,
    private readonly preferencias: Storage,
    private readonly dados: VersoesDados,
  ) {
    makeObservable(this, {
      compartilhado: observable,
      pessoa: observableRef,
      recentes: observableRef,
      pergunta: observableRef,
      perguntaDeNovo: action,
      dispensaPergunta: action,
    });
  }

  /** The person in use while the phone is shared; undefined otherwise. */
  pessoaEmUso(): Pessoa | undefined {
    return this.compartilhado ? this.pessoa : undefined;
  }

  /**
   * The staff members who saved or edited records on this phone in the window, most recent first;
   * only those the current master data holds (nobody can be chosen who is not there).
   */
  async servidoresRecentes(agora: Date): Promise<Pessoa[]> {
    const db = await this.banco.database;
    const r = await db.execute(
      'SELECT a.id_servidor AS id, max(h.quando) AS ultimo, ' +
        '(SELECT min(trim(s.nome)) FROM servidor s WHERE s.id_servidor = a.id_servidor) AS nome ' +
        'FROM atividade a JOIN atividade_alterada h ON h.id_atividade = a.id_atividade ' +
        "WHERE h.quando >= ? AND typeof(a.id_servidor) = 'integer' AND a.id_servidor <> 0 " +
        'GROUP BY a.id_servidor ORDER BY ultimo DESC, a.id_servidor',
      [new Date(agora.getTime() - JANELA_USO_MS).toISOString()],
    );
    return r.rows
      .filter((row) => typeof row.nome === 'string' && row.nome !== '')
      .map((row) => ({ id: row.id as number, nome: row.nome as string }));
  }

  /** The staff member's name in the current master data; undefined when it no longer has them. */
  private async nomeNoCadastro(id: number): Promise<string | undefined> {
    const db = await this.banco.database;
    const r = await db.execute('SELECT min(trim(nome)) AS nome FROM servidor WHERE id_servidor = ?', [id]);
    const nome = r.rows[0]?.nome;
    return typeof nome === 'string' ? nome : undefined;
  }

  private async escolhaGuardada(): Promise<EscolhaServidor | undefined> {
    try {
      return await this.preferencias.leOuFalha('servidor_em_uso');
    } catch (e) {
      // An unreadable entry is no choice: the phone behaves as it did before anyone was chosen.
      platform().debugLog(`Servidor em uso ilegível: ${descricaoSemPrefixo(e)}`);
      return undefined;
    }
  }

  /**
   * Reads who used the phone lately and who was chosen, and asks when it should (once per start, and
   * again when the chosen person has left the master data). Screens that open meanwhile wait for it.
   */
  verifica(perguntar = true): Promise<void> {
    const p = this.leEPergunta(perguntar);
    this.carga = p;
    return p;
  }

  private async leEPergunta(perguntar: boolean): Promise<void> {
    try {
      const agora = platform().now();
      const recentes = await this.servidoresRecentes(agora);
      const escolha = await this.escolhaGuardada();
      const partilhado = compartilhado(recentes);
      let pessoa: Pessoa | undefined;
      let pergunta: { aviso?: string } | undefined;
      const nome = escolha && (await this.nomeNoCadastro(escolha.id));
      // The name as the master data has it now; the stored one only says who has gone.
      if (escolha !== undefined && nome !== undefined) pessoa = { id: escolha.id, nome };
      if (partilhado && escolha !== undefined && nome === undefined) {
        pergunta = { aviso: avisoForaDoCadastro(escolha.nome) };
      } else if (perguntar && devePerguntar(recentes, escolha, agora)) {
        pergunta = {};
      }
      runInAction(() => {
        this.recentes = recentes;
        this.compartilhado = partilhado;
        this.pessoa = pessoa;
        if (pergunta && partilhado) this.pergunta = pergunta;
      });
    } catch (e) {
      platform().debugLog(`Erro lendo o servidor em uso: ${descricao(e)}`);
    }
  }

  /** Settles once the start's reading is done (at once when it never started: the single-user behaviour). */
  async lido(): Promise<void> {
    await this.carga;
  }

  /** "Trocar servidor em uso": the question again. */
  perguntaDeNovo(): void {
    this.pergunta = {};
  }

  /** The answer: this person uses the phone from now on, for 8 hours before the next start asks again. */
  async escolhe(p: Pessoa): Promise<void> {
    runInAction(() => {
      this.pessoa = p;
      this.pergunta = undefined;
    });
    try {
      await this.preferencias.insere('servidor_em_uso', {
        id: p.id,
        nome: p.nome,
        quando: platform().now().toISOString(),
      });
    } catch (e) {
      platform().debugLog(`Erro guardando o servidor em uso: ${descricao(e)}`);
    }
  }

  /** The question closed without an answer: whoever was in use stays, and the next start asks again. */
  dispensaPergunta(): void {
    this.pergunta = undefined;
  }

  /**
   * Once per run, when the main menu first shows: the reading and question of the start; then, after
   * an import or a change of the records, the reading again (asking only when the person in use has
   * left the master data).
   */
  inicia(): Promise<void> {
    if (this.iniciado) return this.lido();
    this.iniciado = true;
    const lido = this.verifica();
    reaction(
      () => [this.dados.versoes.cadastro, this.dados.versoes.atividades],
      () => void this.verifica(false),
    );
    return lido;
  }

  /** The records that match, counted per staff member: the person in use first, then the most records. */
  async contagemPorServidor(onde: 'naoEnviados' | 'enviados' | 'todos'): Promise<ContagemServidor[]> {
    const filtro = { naoEnviados: 'WHERE a.status = 0', enviados: 'WHERE a.status = 1', todos: '' }[onde];
    const db = await this.banco.database;
    const r = await db.execute(
      'SELECT a.id_servidor AS id, count(*) AS n, coalesce(' +
        '(SELECT min(trim(s.nome)) FROM servidor s WHERE s.id_servidor = a.id_servidor), ' +
        "(SELECT trim(o.nome) FROM nome_antigo o WHERE o.tabela = 'servidor' AND o.id = a.id_servidor)) AS nome " +
        `FROM atividade a ${filtro} GROUP BY a.id_servidor`,
    );
    const emUso = this.pessoaEmUso()?.id;
    return r.rows
      .map((row) => ({
        id: typeof row.id === 'number' ? row.id : null,
        nome: typeof row.nome === 'string' && row.nome !== '' ? row.nome : String(row.id ?? '—'),
        n: Number(row.n),
      }))
      .sort(
        (a, b) => Number(b.id === emUso) - Number(a.id === emUso) || b.n - a.n || a.nome.localeCompare(b.nome, 'pt-BR'),
      );
  }

  /** The main menu's reminder on a shared phone names each person ("Maria: 3 · João: 5 não enviados"). */
  async lembretePorServidor(texto: string | undefined): Promise<string | undefined> {
    if (texto === undefined || !this.compartilhado) return texto;
    const contagens = await this.contagemPorServidor('naoEnviados');
    return contagens.length > 0 ? `${textoPorServidor(contagens)} não enviados` : texto;
  }

  /** On a shared phone, the bulk deletion's confirmation says whose records go ("" otherwise). */
  async linhaExclusaoPorServidor(todos: boolean): Promise<string> {
    if (!this.compartilhado) return '';
    const contagens = await this.contagemPorServidor(todos ? 'todos' : 'enviados');
    return contagens.length > 0 ? `\r\nRegistros a excluir: ${textoPorServidor(contagens)}` : '';
  }
}

/** "Maria: 3 · João: 5": first names, or the whole name where two would read the same. */
export function textoPorServidor(contagens: readonly ContagemServidor[]): string {
  const primeiro = (nome: string) => nome.split(/\s+/)[0] ?? nome;
  const vezes = new Map<string, number>();
  for (const c of contagens) vezes.set(primeiro(c.nome), (vezes.get(primeiro(c.nome)) ?? 0) + 1);
  return contagens
    .map((c) => `${(vezes.get(primeiro(c.nome)) ?? 0) > 1 ? c.nome : primeiro(c.nome)}: ${c.n}`)
    .join(' · ');
}

/** "Salvar esta atividade para João Lima? O servidor em uso é Maria Souza." */
export function textoOutroServidor(para: string, emUso: string): string {
  return `Salvar esta atividade para ${para}? O servidor em uso é ${emUso}.`;
}

/** The form's question before a new record is saved for someone other than the person in use. */
export class PerguntaOutroServidor {
  texto: string | undefined = undefined;
  private resposta: ((salvar: boolean) => void) | undefined;

  constructor(private readonly servidorEmUso: ServidorEmUso) {
    makeObservable(this, { texto: observable, responde: action });
  }

  /**
   * Yields true at once when the phone is not shared, nobody is in use or the record is theirs;
   * otherwise once the worker has answered ("SALVAR" true, "VOLTAR" or back false).
   */
  async confirma(idServidor: number | undefined, nome: (id: number) => string | undefined): Promise<boolean> {
    await this.servidorEmUso.lido();
    const emUso = this.servidorEmUso.pessoaEmUso();
    // No staff member chosen (the placeholder) is nobody else: the save goes on as it always did.
    if (emUso === undefined || idServidor === undefined || idServidor === 0 || idServidor === emUso.id) return true;
    const para = nome(idServidor) ?? String(idServidor);
    this.resposta?.(false);
    return new Promise<boolean>((resolve) => {
      runInAction(() => {
        this.resposta = resolve;
        this.texto = textoOutroServidor(para, emUso.nome);
      });
    });
  }

  /** A second answer to the same question is ignored. */
  responde(salvar: boolean): void {
    const r = this.resposta;
    this.resposta = undefined;
    this.texto = undefined;
    r?.(salvar);
  }
}
