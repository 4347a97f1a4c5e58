// The conformance kit: tells a back-end team whether their server speaks the app's two exchanges as the app
// reads them. npm run conformidade -- --servidor URL --territorio N [--gravar --servidor-teste ID] [--carga]
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { TEMPO_LIMITE_MS } from '../../src/util/comunica.service';
import { html, junit, linhaDe, linhaFinal, obrigatorioFalhou } from './relatorio';
import { executa, instantaneoDe, type Opcoes } from './verificacoes';

/**
 * Shown by `sai` after its message and by `--ajuda`. The default time limit is read from the app's
 * own constant, so the text follows it when the app changes.
 */
const USO = `Uso: npm run conformidade -- --servidor URL --territorio N [opções]
  --servidor URL             endereço base do servidor (https; http só para este computador)
  --territorio N             território cujo cadastro é examinado (ex.: 106)
  --gravar                   inclui as verificações que enviam registros
  --servidor-teste ID        servidor (id_servidor) reservado para testes: obrigatório com --gravar
  --carga                    inclui uma carga limitada (20 pedidos, 60 s no máximo)
  --tempo-limite MS          tempo-limite de cada troca (padrão: o do aplicativo, ${TEMPO_LIMITE_MS} ms)
  --instantaneo ARQUIVO      compara com um instantâneo anterior dos ids e nomes
  --salvar-instantaneo ARQ   grava o instantâneo dos ids e nomes de agora
  --chave-horas N            por quantas horas o servidor diz guardar cada Idempotency-Key
  --envio-grande-bytes N     tamanho do corpo que procura o limite de envio (padrão 32 MiB)
  --relatorio PASTA          onde gravar relatorio.html e junit.xml (padrão: conformidade-relatorio)`;

/**
 * Ends with status 2, so a caller can tell a wrong command line from status 1, an obligatory check
 * that failed. The `never` type lets the compiler take an option as present once the `if` that
 * calls this is behind it.
 */
function sai(mensagem: string): never {
  console.error(`${mensagem}\n\n${USO}`);
  process.exit(2);
}

/**
 * Takes digits alone: "007" gives 7, while "-5", "1.5" and "1e3" end the run. An absent option
 * stays undefined, which the callers turn into a default or a missing-option message.
 */
function inteiro(nome: string, v: string | undefined): number | undefined {
  if (v === undefined) return undefined;
  if (!/^\d+$/.test(v)) sai(`--${nome} precisa de um número inteiro: ${v}`);
  return Number(v);
}

/**
 * Declared outside the `try` so that the rest of the script sees it; as `sai` does not return, it
 * counts as assigned after the block.
 */
let args: ReturnType<typeof lerArgs>;
function lerArgs() {
  // With `strict`, an unknown option or a loose argument throws, and the caller shows that message
  // with the usage. Numbers arrive as text and still have to go through `inteiro`.
  return parseArgs({
    options: {
      servidor: { type: 'string' },
      territorio: { type: 'string' },
      gravar: { type: 'boolean', default: false },
      'servidor-teste': { type: 'string' },
      carga: { type: 'boolean', default: false },
      'tempo-limite': { type: 'string' },
      instantaneo: { type: 'string' },
      'salvar-instantaneo': { type: 'string' },
      'chave-horas': { type: 'string' },
      'envio-grande-bytes': { type: 'string' },
      relatorio: { type: 'string', default: 'conformidade-relatorio' },
      ajuda: { type: 'boolean', short: 'h', default: false },
    },
    strict: true,
  }).values;
}
try {
  args = lerArgs();
} catch (e) {
  sai(e instanceof Error ? e.message : String(e));
}
// Comes before the required options are looked at, so that `--ajuda` works alone and ends with 0.
if (args.ajuda) {
  console.log(USO);
  process.exit(0);
}
if (!args.servidor) sai('Falta --servidor');
if (!/^https?:\/\/[^/]/i.test(args.servidor))
  sai(`--servidor precisa de um endereço http(s) absoluto: ${args.servidor}`);
const territorio = inteiro('territorio', args.territorio);
if (territorio === undefined) sai('Falta --territorio');
const servidorTeste = inteiro('servidor-teste', args['servidor-teste']);
if (args.gravar && servidorTeste === undefined) sai('--gravar envia registros: diga com --servidor-teste ID de quem');

/**
 * `??` replaces an absent option and leaves a given 0 as it is. The default upload size works out
 * to 33,554,432 bytes.
 */
const opcoes: Opcoes = {
  servidor: args.servidor,
  territorio,
  gravar: args.gravar,
  servidorTeste,
  carga: args.carga,
  tempoLimiteMs: inteiro('tempo-limite', args['tempo-limite']) ?? TEMPO_LIMITE_MS,
  instantaneo: args.instantaneo,
  chaveHoras: inteiro('chave-horas', args['chave-horas']),
  envioGrandeBytes: inteiro('envio-grande-bytes', args['envio-grande-bytes']) ?? 32 * 1024 * 1024,
};

/**
 * Taken before the checks run, so the HTML report carries the start of the run.
 */
const quando = new Date();
console.log(`Conformidade de ${opcoes.servidor}, território ${territorio}`);
const { resultados, contexto } = await executa(opcoes, (r) => console.log(linhaDe(r)));

// `tabelas` reuses the download kept in the context and throws if it was unreadable. The catch
// keeps that, or a failed write, from costing the report.
if (args['salvar-instantaneo']) {
  try {
    writeFileSync(args['salvar-instantaneo'], `${JSON.stringify(instantaneoDe(await contexto.tabelas()), null, 1)}\n`);
    console.log(`Instantâneo gravado em ${args['salvar-instantaneo']}`);
  } catch (e) {
    console.log(`Instantâneo não gravado: ${e instanceof Error ? e.message : String(e)}`);
  }
}
await contexto.fecha();

const pasta = resolve(args.relatorio);
mkdirSync(pasta, { recursive: true });
writeFileSync(join(pasta, 'relatorio.html'), html(resultados, opcoes.servidor, quando));
writeFileSync(join(pasta, 'junit.xml'), junit(resultados, opcoes.servidor));
console.log(`Relatório: ${join(pasta, 'relatorio.html')} e ${join(pasta, 'junit.xml')}`);
console.log(linhaFinal(resultados));
// A failed recommended check leaves the status at 0.
process.exit(obrigatorioFalhou(resultados) ? 1 : 0);
