import { reaction } from 'mobx';
import type { ReactNode } from 'react';
import type { Contexto } from '../app/app';
import type { Controller, Screen } from '../platform/navigation';
import type { Dados } from '../util/dados-alterados';

/**
 * Reads the screen's data again when it comes back on top after data of these kinds changed
 * under it (an import, a save or deletion on a screen above). A change made while it is on top
 * is its own, or one it already shows: that needs no second read.
 */
export function releAoVoltar(context: Contexto, tipos: readonly Dados[], rele: () => void): void {
  const versoesDados = context.app.dados.versoes;
  const versoes = () => tipos.map((t) => versoesDados[t]).join();
  let lidas = versoes();
  const para = reaction(versoes, (v) => {
    if (context.navigator.top === context.screen) lidas = v;
  });
  context.scope.onDispose(para);
  context.onReturn(() => {
    const v = versoes();
    if (v === lidas) return;
    lidas = v;
    rele();
  });
}

/** A screen whose controller is its own: built with it, registered in its route scope, closed with it. */
export interface TelaComController<C extends Controller> extends Screen {
  readonly context: Contexto;
  readonly controller: C;
}

/**
 * The screen class of a route that owns one controller: every opening builds a new screen and a new
 * controller. desenha draws the view (called on every render, so the view may be declared below).
 */
export function telaComController<C extends Controller>(
  cria: (context: Contexto) => C,
  desenha: (tela: TelaComController<C>) => ReactNode,
  dados?: { tipos: readonly Dados[]; rele: (controller: C) => void },
): new (
  context: Contexto,
) => TelaComController<C> {
  return class implements TelaComController<C> {
    readonly controller: C;

    constructor(readonly context: Contexto) {
      const controller = context.scope.put(cria(context));
      this.controller = controller;
      if (dados) releAoVoltar(context, dados.tipos, () => dados.rele(controller));
    }

    render() {
      return desenha(this);
    }
  };
}
