// Names: Portuguese for the domain's words (as the screens and the back end say them), English for the
// platform, the tooling and the test infrastructure; files in kebab-case. Under src/platform/ and
// test/support/ every file name and every exported name is read as words, and none may be one of the
// Portuguese words below: infrastructure's words (a database, a file, a window, a reply, a test) and the small
// words that join Portuguese phrases. The domain's words (atividade, cadastro, envio, restauro, mestre, ...)
// are not on the list, so `runCadastroContract` or `atividadeFixture` pass.
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const FOLDERS = ['src/platform', 'test/support'];

/** Portuguese words that name no domain thing; extend it when a new one slips in. */
const PORTUGUESE = new Set(
  // joining words
  (
    'ao aos com da das de dos em na nas nos num numa para pela pelo sem um uma ' +
    // infrastructure's nouns
    'arquivo arquivos armazenamento banco caminho camada camadas chave colunas coluna conexao contrato dispositivo ' +
    'entrada erro erros espaco estado evento falha falta filho foco formulario historico janela linha linhas ' +
    'mensagem movimento navegacao navegador pagina pasta pedido plano rede resposta respostas rolagem rota rotas ' +
    'saida servico tela telas teste testes texto tempo temporaria temporario trocas uso valor versao ' +
    // infrastructure's verbs and qualifiers
    'abre abrir agora compartilha compartilhado compartilhar demais fecha fechar fixo grande gravado grava inicia ' +
    'inicio lido lidos menos mistas nova novo observa partilha pode preenche quando recebido recusa todas todos vigia ' +
    'volta voltar'
  ).split(/\s+/),
);

/** The words of a name: camelCase, PascalCase, UPPER_SNAKE and kebab-case alike. */
function words(name: string): string[] {
  return name
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1 $2')
    .split(/[^A-Za-z0-9]+/)
    .filter(Boolean)
    .map((w) => w.toLowerCase());
}

const portuguese = (name: string) => words(name).filter((w) => PORTUGUESE.has(w));

const DECLARATION =
  /^export\s+(?:declare\s+)?(?:default\s+)?(?:async\s+)?(?:abstract\s+)?(?:function\*?|const|let|var|class|interface|type|enum)\s+([A-Za-z_$][\w$]*)/gm;
const LIST = /^export\s+(?:type\s+)?\{([^}]*)\}/gm;

/** The names a module exports: its declarations and its export lists (the name after `as` where renamed). */
function exportedNames(text: string): string[] {
  const names = [...text.matchAll(DECLARATION)].map((m) => m[1] as string);
  for (const m of text.matchAll(LIST)) {
    for (const item of (m[1] as string).split(',')) {
      const name = item
        .trim()
        .replace(/^type\s+/, '')
        .split(/\s+as\s+/)
        .pop();
      if (name) names.push(name);
    }
  }
  return names;
}

function files(folder: string): string[] {
  return readdirSync(join(ROOT, folder), { recursive: true, encoding: 'utf8' })
    .map((f) => join(ROOT, folder, f))
    .filter((f) => /\.(tsx?|css)$/.test(f));
}

describe('the naming rule', () => {
  it('reads names as words and knows the Portuguese of infrastructure from the domain', () => {
    const cases: [string, string[]][] = [
      ['compartilha-texto.ts', ['compartilha', 'texto']],
      ['BancoEmUsoError', ['banco', 'em', 'uso']],
      ['MENSAGEM_BANCO_EM_USO', ['mensagem', 'banco', 'em', 'uso']],
      ['trocasNoBanco', ['trocas', 'banco']],
      ['pastaTemporaria', ['pasta', 'temporaria']],
      ['inicioDoPedido', ['inicio', 'pedido']],
      ['runCadastroContract', []],
      ['atividadeFixture', []],
      ['RestauroResult', []],
      ['ATIVIDADE_ENVIADA', []],
      ['sqlite-protocol.ts', []],
    ];
    for (const [name, flagged] of cases) expect(portuguese(name), name).toEqual(flagged);
    expect(exportedNames('export const A = 1;\nexport async function b() {}\nexport { c as d, type E };\n')).toEqual([
      'A',
      'b',
      'd',
      'E',
    ]);
  });

  it.each(FOLDERS)('holds in %s: English file names in kebab-case, English exported names', (folder) => {
    const found: string[] = [];
    for (const f of files(folder)) {
      const where = relative(ROOT, f);
      const name = basename(f);
      if (!/^[a-z0-9]+(?:-[a-z0-9]+)*(?:\.[a-z0-9]+)+$/.test(name)) found.push(`${where}: not kebab-case`);
      for (const w of portuguese(name.replace(/\.[^.]+$/, ''))) found.push(`${where}: file name says "${w}"`);
      for (const exported of exportedNames(readFileSync(f, 'utf8'))) {
        for (const w of portuguese(exported)) found.push(`${where}: ${exported} says "${w}"`);
      }
    }
    expect(found).toEqual([]);
  });
});
