/** A pointer that moved farther than this between press and release was dragging, not tapping. */
const TOQUE_PX = 10;
/** How long a row takes to settle open or closed; the same time as the row's CSS transition. */
const ASSENTA_MS = 500;
/** A release this fast (px/ms over the last moves) towards a pane opens it even before half of it shows. */
const PISCADA = 0.3;
/** The moves that tell the pace of a release: those of its last 100 ms. */
const JANELA_MS = 100;

/** The row that is open or being dragged now: touching another one closes it. */
let atual: Deslize | undefined;

/**
 * The swipe of one row of the records list, on plain elements: the row follows a horizontal drag, and
 * when let go settles open by one action pane (a quarter of its width) or closed. Each pane rides
 * along the row's leading edge, like a drawer. Vertical drags stay the list's (touch-action: pan-y).
 */
export class Deslize {
  /** The row's offset in px: positive uncovers the start pane, negative the end one. */
  private x = 0;
  private de: { id: number; x: number; y: number; x0: number } | undefined;
  private arrastando = false;
  /** Where the pointer was lately (x, time), oldest first. */
  private rastro: { x: number; t: number }[] = [];
  /** Where the last press began, for telling a tap from the end of a drag. */
  private pressao: { x: number; y: number } | undefined;
  private esconde: ReturnType<typeof setTimeout> | undefined;

  /**
   * @param raiz the row's box; its `.consulta-item` moves, its `.consulta-painel.inicio` / `.fim` are the panes
   * @param paineis builds (true) or drops (false) the panes: a closed row carries none
   */
  constructor(
    private readonly raiz: () => HTMLElement | null,
    private readonly paineis: (sim: boolean) => void,
  ) {}

  get aberta(): boolean {
    return this.x !== 0;
  }

  /** Whether the release at (x, y) ends a drag rather than a tap. */
  foiArrasto(x: number, y: number): boolean {
    const de = this.pressao;
    this.pressao = undefined;
    return de !== undefined && Math.hypot(x - de.x, y - de.y) > TOQUE_PX;
  }

  pressiona(e: PointerEvent): void {
    this.pressao = { x: e.clientX, y: e.clientY };
    // A second finger leaves a drag alone; a press whose release went elsewhere is simply replaced.
    if (e.button !== 0 || this.arrastando) return;
    this.de = { id: e.pointerId, x: e.clientX, y: e.clientY, x0: this.x };
    this.rastro = [{ x: e.clientX, t: e.timeStamp }];
    clearTimeout(this.esconde);
    // Built now, in this event, so they stand before the drag moves the row.
    this.paineis(true);
  }

  move(e: PointerEvent): void {
    const de = this.de;
    if (!de || e.pointerId !== de.id) return;
    const dx = e.clientX - de.x;
    const dy = e.clientY - de.y;
    if (!this.arrastando) {
      if (Math.abs(dy) > TOQUE_PX && Math.abs(dy) >= Math.abs(dx)) {
        this.larga();
        return;
      }
      if (Math.abs(dx) <= TOQUE_PX / 2 || Math.abs(dx) <= Math.abs(dy)) return;
      this.arrastando = true;
      // The rest of the drag comes to the row even when the finger leaves it.
      this.raiz()?.querySelector('.consulta-item')?.setPointerCapture(e.pointerId);
      if (atual && atual !== this) atual.fecha();
      atual = this;
    }
    this.rastro.push({ x: e.clientX, t: e.timeStamp });
    while (this.rastro.length > 2 && e.timeStamp - (this.rastro[0]?.t ?? 0) > JANELA_MS) this.rastro.shift();
    const w = this.largura();
    let x = de.x0 + dx;
    // Past one pane the row follows the finger at a third of its pace.
    if (x > w) x = w + (x - w) / 3;
    else if (x < -w) x = -w - (-w - x) / 3;
    this.poe(x, false);
  }

  solta(e: PointerEvent): void {
    const de = this.de;
    if (!de || e.pointerId !== de.id) return;
    if (!this.arrastando) {
      this.larga();
      return;
    }
    this.de = undefined;
    this.arrastando = false;
    const w = this.largura();
    const v = this.ritmo(e.timeStamp);
    // Past half a pane it stays open, unless flicked back; before, it opens only when flicked open.
    let alvo = 0;
    if (this.x > 0 && v >= -PISCADA && (this.x > w / 2 || v > PISCADA)) alvo = w;
    else if (this.x < 0 && v <= PISCADA && (this.x < -w / 2 || v < -PISCADA)) alvo = -w;
    this.assenta(alvo);
  }

  /** The browser took the pointer (a scroll began): the row goes back to where it was. */
  cancela(e: PointerEvent): void {
    const de = this.de;
    if (!de || e.pointerId !== de.id) return;
    this.arrastando = false;
    this.de = undefined;
    this.assenta(de.x0);
  }

  /** Slides an open row closed. */
  fecha(): void {
    this.de = undefined;
    this.arrastando = false;
    if (this.x !== 0) this.assenta(0);
  }

  /** The row left the page: nothing is kept for it. */
  solto(): void {
    clearTimeout(this.esconde);
    if (atual === this) atual = undefined;
  }

  /** Called after the panes were built: they take the row's present offset. */
  posiciona(): void {
    this.poe(this.x, false);
  }

  /** A press that did not become a drag: a closed row drops the panes it built for it. */
  private larga(): void {
    this.de = undefined;
    if (this.x === 0) this.paineis(false);
  }

  private assenta(x: number): void {
    this.poe(x, true);
    if (x !== 0) {
      atual = this;
      return;
    }
    if (atual === this) atual = undefined;
    clearTimeout(this.esconde);
    this.esconde = setTimeout(() => {
      if (this.x === 0 && !this.de) this.paineis(false);
    }, ASSENTA_MS);
  }

  /** The pointer's pace at time t, in px/ms: naught when it has stood still for a while. */
  private ritmo(t: number): number {
    const ultimo = this.rastro[this.rastro.length - 1];
    const primeiro = this.rastro.find((p) => t - p.t <= JANELA_MS);
    if (!ultimo || !primeiro || primeiro === ultimo) return 0;
    return (ultimo.x - primeiro.x) / (ultimo.t - primeiro.t);
  }

  private largura(): number {
    return (this.raiz()?.clientWidth ?? 0) / 4;
  }

  private poe(x: number, anima: boolean): void {
    this.x = x;
    const raiz = this.raiz();
    if (!raiz) return;
    const item = raiz.querySelector<HTMLElement>('.consulta-item');
    const inicio = raiz.querySelector<HTMLElement>('.consulta-painel.inicio');
    const fim = raiz.querySelector<HTMLElement>('.consulta-painel.fim');
    // While the finger drags, follow it exactly; when the row settles, ease along (the CSS transition).
    const transition = anima ? '' : 'none';
    const w = this.largura();
    if (item) {
      item.style.transition = transition;
      item.style.transform = x === 0 ? '' : `translate3d(${x}px, 0, 0)`;
    }
    // A pane still under the row is out of reach of Tab and of screen readers.
    if (inicio) {
      inicio.style.transition = transition;
      inicio.style.transform = `translateX(${Math.min(0, Math.max(-w, x - w))}px)`;
      inicio.inert = x <= 0;
    }
    if (fim) {
      fim.style.transition = transition;
      fim.style.transform = `translateX(${Math.max(0, Math.min(w, x + w))}px)`;
      fim.inert = x >= 0;
    }
  }
}
