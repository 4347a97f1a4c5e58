// The kit's three outputs: a line per check, an HTML report and a JUnit file.
import { pedidoEmLinha, respostaEmLinha, semControle } from './trocas';
import type { Resultado } from './verificacoes';

/** One line per check; a failure carries its request and the start of the reply. */
export function linhaDe(r: Resultado): string {
  // A detail may quote the server: nothing of it may act on the terminal.
  const base = `${r.id} ${r.nivel.padEnd(11)} ${r.veredito.padEnd(14)} ${r.titulo}: ${semControle(r.detalhe)}`;
  // The request and reply are added to failures that kept an exchange; a failure may have none,
  // such as a refused address.
  if (r.veredito !== 'FALHOU' || !r.troca) return base;
  return `${base} | pedido: ${pedidoEmLinha(r.troca)} | resposta: ${respostaEmLinha(r.troca)}`;
}

/**
 * A check that was not verified enters neither count: 30 results with 12 passed and 3 failed leave
 * 15 outside this sum.
 */
export function contagem(rs: readonly Resultado[]): { passou: number; falhou: number } {
  return {
    passou: rs.filter((r) => r.veredito === 'PASSOU').length,
    falhou: rs.filter((r) => r.veredito === 'FALHOU').length,
  };
}

/** The last line of the run. */
export function linhaFinal(rs: readonly Resultado[]): string {
  const { passou, falhou } = contagem(rs);
  return `${passou} passed, ${falhou} failed`;
}

/** Whether an obligatory check failed (the run then ends with a non-zero status). */
export function obrigatorioFalhou(rs: readonly Resultado[]): boolean {
  // A check that could not be verified does not count as failed here, so a run can end with 0
  // while obligatory checks were left out.
  return rs.some((r) => r.nivel === 'OBRIGATÓRIO' && r.veredito === 'FALHOU');
}

/**
 * All five characters matter because `esc` serves both element text and quoted attributes.
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
function esc(s: string): string {
  // Control characters are not allowed in XML 1.0 at all.
  return semControle(s.replace(/[&<>"']/g, (c) => ESCAPES[c]));
}

export function html(rs: readonly Resultado[], servidor: string, quando: Date): string {
  const { passou, falhou } = contagem(rs);
  const cor = { PASSOU: '#1b5e20', FALHOU: '#b71c1c', 'NÃO VERIFICADO': '#555' } as const;
  const linhas = rs
    .map((r) => {
      // The two lines are escaped apart and joined by a real line break. Escaping them together
      // would turn the break into a blank, since `semControle` replaces control characters.
      const troca =
        r.veredito === 'FALHOU' && r.troca
          ? `<pre>${esc(`pedido: ${pedidoEmLinha(r.troca)}`)}\n${esc(`resposta: ${respostaEmLinha(r.troca)}`)}</pre>`
          : '';
      return `<tr><td>${esc(r.id)}</td><td>${esc(r.nivel)}</td><td style="color:${cor[r.veredito]};font-weight:bold">${esc(r.veredito)}</td><td><strong>${esc(r.titulo)}</strong><br>${esc(r.detalhe)}${troca}</td><td>${r.ms}&nbsp;ms</td></tr>`;
    })
    .join('\n');
  return `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><title>Conformidade do servidor</title>
<style>body{font-family:sans-serif;margin:1.5rem}table{border-collapse:collapse;width:100%}td,th{border:1px solid #ccc;padding:.4rem;vertical-align:top;text-align:left}pre{white-space:pre-wrap;word-break:break-all;background:#f4f4f4;padding:.4rem}</style>
</head><body>
<h1>Conformidade do servidor</h1>
<p>${esc(servidor)} · ${esc(quando.toISOString())} · ${passou} passaram, ${falhou} falharam</p>
<p><strong>${
    obrigatorioFalhou(rs)
      ? `Falharam verificações obrigatórias: ${esc(
          rs
            .filter((r) => r.nivel === 'OBRIGATÓRIO' && r.veredito === 'FALHOU')
            .map((r) => r.id)
            .join(', '),
        )}`
      : 'Todas as verificações obrigatórias que rodaram passaram.'
  }</strong></p>
<table><thead><tr><th>Id</th><th>Nível</th><th>Veredito</th><th>Verificação</th><th>Tempo</th></tr></thead><tbody>
${linhas}
</tbody></table></body></html>
`;
}

export function junit(rs: readonly Resultado[], servidor: string): string {
  const { falhou } = contagem(rs);
  const pulados = rs.filter((r) => r.veredito === 'NÃO VERIFICADO').length;
  // The results hold milliseconds and JUnit counts in seconds: 1500 becomes 1.5.
  const tempo = rs.reduce((n, r) => n + r.ms, 0) / 1000;
  const casos = rs
    .map((r) => {
      const nome = esc(`${r.id} ${r.titulo}`);
      // The tag is left open here, and each of the three verdicts below closes it in its own way.
      const abre = `  <testcase classname="conformidade.${esc(r.nivel)}" name="${nome}" time="${r.ms / 1000}"`;
      if (r.veredito === 'PASSOU') return `${abre}/>`;
      if (r.veredito === 'NÃO VERIFICADO') return `${abre}><skipped message="${esc(r.detalhe)}"/></testcase>`;
      // Passed and skipped results have returned by now, so this one failed and the verdict needs
      // no second test, unlike in `html`.
      const troca = r.troca
        ? `${esc(`pedido: ${pedidoEmLinha(r.troca)}`)}\n${esc(`resposta: ${respostaEmLinha(r.troca)}`)}`
        : '';
      // The level goes in as the failure's type. The suite counts failures of every level, while
      // the exit status looks at obligatory ones, so a file with failures can go with a run that
      // ended in 0.
      return `${abre}><failure message="${esc(r.detalhe)}" type="${esc(r.nivel)}">${troca}</failure></testcase>`;
    })
    .join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<testsuite name="${esc(`conformidade ${servidor}`)}" tests="${rs.length}" failures="${falhou}" skipped="${pulados}" time="${tempo}">
${casos}
</testsuite>
`;
}
