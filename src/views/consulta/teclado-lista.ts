import type { KeyboardEvent } from 'react';

/** Frames to wait for a row scrolled to be built, before giving up (the focus then stays where it was). */
const ESPERA_QUADROS = 60;

/** The keys that jump: from row i, with rows a screen holds and the total, the row to go to. */
const SALTOS: Record<string, (i: number, pagina: number, total: number) => number> = {
  PageDown: (i, pagina) => i + pagina,
  PageUp: (i, pagina) => i - pagina,
  Home: () => 0,
  End: (_, __, total) => total - 1,
};

/** The Tab stops of one row, in their order: panes in view and the actions button. */
function paradas(linha: Element): HTMLElement[] {
  return [...linha.querySelectorAll<HTMLElement>('button')].filter((b) => b.tabIndex >= 0 && !b.closest('[inert]'));
}

function indice(el: Element | null): number | undefined {
  const linha = el?.closest<HTMLElement>('[data-index]');
  return linha ? Number(linha.dataset.index) : undefined;
}

/**
 * Keyboard travel through a list that builds only the rows in view: Tab past a row's last stop (Shift+Tab
 * before its first) and the arrow keys go to the next or previous record, scrolling it into view and
 * waiting for it to be built; and a focused row that scrolls away hands the focus to a row in view,
 * never to the page.
 */
export class TecladoLista {
  private scroller: HTMLElement | null = null;
  /** The index of the row that held the focus last, while the focus is in the list. */
  private ultimo: number | undefined;
  private quadro = 0;
  /** The row a Tab is waiting for: a second press goes on from there. */
  private pendente: number | undefined;

  /**
   * @param total how many records the list has
   * @param rola scrolls the list until the row of that index is in view
   */
  constructor(
    private readonly total: () => number,
    private readonly rola: (index: number) => void,
  ) {}

  liga(scroller: HTMLElement | null): void {
    this.scroller = scroller;
  }

  solta(): void {
    cancelAnimationFrame(this.quadro);
    this.pendente = undefined;
    this.scroller = null;
  }

  focou(alvo: EventTarget): void {
    this.ultimo = indice(alvo as Element);
  }

  /** The focus left: to somewhere else (forgotten), or with its row, which the list dropped (handed on). */
  saiu(alvo: EventTarget, para: EventTarget | null): void {
    if (para !== null && this.scroller?.contains(para as Node)) return;
    const perdido = this.ultimo;
    this.ultimo = undefined;
    if (para !== null || perdido === undefined) return;
    requestAnimationFrame(() => {
      if (!(alvo as Node).isConnected && this.semFoco()) this.entrega(perdido);
    });
  }

  /** After the list built other rows: a focused row it dropped hands its focus on. */
  mudou(): void {
    const perdido = this.ultimo;
    if (perdido === undefined) return;
    requestAnimationFrame(() => {
      if (this.ultimo === perdido && this.semFoco()) this.entrega(perdido);
    });
  }

  tecla(e: KeyboardEvent): void {
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
    const alvo = e.target as HTMLElement;
    const linha = alvo.closest<HTMLElement>('[data-index]');
    if (!linha) return;
    const i = this.pendente ?? Number(linha.dataset.index);
    let passo: 1 | -1;
    let ponta: 'primeira' | 'ultima' | 'acoes' = 'acoes';
    if (e.key === 'Tab' && this.pendente === undefined) {
      const p = paradas(linha);
      const k = p.indexOf(alvo);
      if (k < 0) return;
      if (!e.shiftKey && k === p.length - 1) [passo, ponta] = [1, 'primeira'];
      else if (e.shiftKey && k === 0) [passo, ponta] = [-1, 'ultima'];
      else return;
    } else if (e.key === 'Tab') [passo, ponta] = e.shiftKey ? [-1, 'ultima'] : [1, 'primeira'];
    else if (e.shiftKey) return;
    else if (e.key === 'ArrowDown') passo = 1;
    else if (e.key === 'ArrowUp') passo = -1;
    else if (Object.hasOwn(SALTOS, e.key)) {
      // A page, or to either end: the focus goes with the scroll, to a record, never left behind.
      e.preventDefault();
      const pagina = Math.max(1, Math.floor((this.scroller?.clientHeight ?? 0) / Math.max(1, linha.offsetHeight)) - 1);
      const total = this.total();
      const alvoSalto = SALTOS[e.key]?.(i, pagina, total) ?? i;
      const j = Math.min(total - 1, Math.max(0, alvoSalto));
      if (j !== i) this.vai(j, 'acoes');
      return;
    } else return;
    const j = i + passo;
    // Past either end, Tab leaves the list as usual.
    if (j < 0 || j >= this.total()) {
      if (this.pendente !== undefined) e.preventDefault();
      return;
    }
    e.preventDefault();
    this.vai(j, ponta);
  }

  /**
   * Gives the focus to the row of that index once the screen has settled (after the frame in which a screen
   * that came back on top hands the focus to its title), scrolling it into view.
   */
  focaDepois(i: number): void {
    cancelAnimationFrame(this.quadro);
    this.quadro = requestAnimationFrame(() => {
      this.quadro = requestAnimationFrame(() => this.vai(i, 'acoes'));
    });
  }

  private semFoco(): boolean {
    const a = document.activeElement;
    return a === null || a === document.body || !a.isConnected;
  }

  private linha(i: number): HTMLElement | null {
    return this.scroller?.querySelector<HTMLElement>(`[data-index="${i}"]`) ?? null;
  }

  private foca(linha: HTMLElement, ponta: 'primeira' | 'ultima' | 'acoes', rolar: boolean): void {
    const p = paradas(linha);
    const alvo =
      ponta === 'primeira'
        ? p[0]
        : ponta === 'ultima'
          ? p[p.length - 1]
          : (linha.querySelector<HTMLElement>('.consulta-acoes-botao') ?? p[0]);
    alvo?.focus({ preventScroll: !rolar });
  }

  private vai(j: number, ponta: 'primeira' | 'ultima' | 'acoes'): void {
    cancelAnimationFrame(this.quadro);
    this.pendente = undefined;
    const pronta = this.linha(j);
    if (pronta) {
      this.foca(pronta, ponta, true);
      return;
    }
    this.pendente = j;
    this.rola(j);
    let quadros = 0;
    const espera = () => {
      const linha = this.linha(j);
      if (linha || ++quadros >= ESPERA_QUADROS) this.pendente = undefined;
      if (linha) this.foca(linha, ponta, true);
      else if (this.pendente !== undefined) this.quadro = requestAnimationFrame(espera);
    };
    this.quadro = requestAnimationFrame(espera);
  }

  /** The focus goes to the row in view nearest to the one that left, without scrolling. */
  private entrega(perdido: number): void {
    const scroller = this.scroller;
    if (!scroller) return;
    const caixa = scroller.getBoundingClientRect();
    let melhor: HTMLElement | undefined;
    let distancia = Number.POSITIVE_INFINITY;
    for (const linha of scroller.querySelectorAll<HTMLElement>('[data-index]')) {
      const r = linha.getBoundingClientRect();
      if (r.top < caixa.top - 1 || r.bottom > caixa.bottom + 1) continue;
      const d = Math.abs(Number(linha.dataset.index) - perdido);
      if (d < distancia) [melhor, distancia] = [linha, d];
    }
    if (melhor) this.foca(melhor, 'acoes', false);
  }
}
