import { createGesture, type GestureDetail } from '@ionic/core/components';

/** A pointer that moved farther than this between press and release was dragging, not tapping. */
const TOQUE_PX = 10;
/** How long a row takes to settle open or closed; the same time as the row's CSS transition. */
const ASSENTA_MS = 500;
/** A release this fast (px/ms over the last moves) towards a pane opens it even before half of it shows. */
const PISCADA = 0.3;
/** The moves that tell the pace of a release: those of its last 100 ms. */
const JANELA_MS = 100;

/** Where the pointer was (x) and when (t, in ms). */
export interface Amostra {
  x: number;
  t: number;
}

/**
 * Where a let-go row settles, given its offset x (positive uncovers the start pane), the width of one pane
 * and the pace of the release in px/ms: past half a pane it stays open, unless flicked back; before, it opens
 * only when flicked open.
 */
export function destino(x: number, largura: number, ritmo: number): number {
  if (x > 0 && ritmo >= -PISCADA && (x > largura / 2 || ritmo > PISCADA)) return largura;
  if (x < 0 && ritmo <= PISCADA && (x < -largura / 2 || ritmo < -PISCADA)) return -largura;
  return 0;
}

/**
 * The pointer's pace at time t in px/ms, over the moves of the trail (oldest first) in the last 100 ms before
 * it: naught when it has stood still for longer. The toolkit's own velocity is not it: it falls to a third
 * when the release comes where the last move was, and stays at the last pace after the finger stood still.
 */
export function ritmo(rastro: readonly Amostra[], t: number): number {
  const ultimo = rastro[rastro.length - 1];
  const primeiro = rastro.find((p) => t - p.t <= JANELA_MS);
  if (!ultimo || !primeiro || primeiro === ultimo) return 0;
  return (ultimo.x - primeiro.x) / (ultimo.t - primeiro.t);
}

/** Where the finger that pressed is in a touch event (whichever finger moved), or the mouse in a mouse event. */
function ponto(ev: UIEvent, toque: number | undefined): { x: number; y: number } | undefined {
  if ('changedTouches' in ev) {
    const t = ev as TouchEvent;
    for (const lista of [t.changedTouches, t.touches]) {
      for (const c of Array.from(lista)) if (c.identifier === toque) return { x: c.clientX, y: c.clientY };
    }
    return undefined;
  }
  const m = ev as MouseEvent;
  return { x: m.clientX, y: m.clientY };
}

/** The rows of one list: the one open or being dragged now, which touching another one closes. */
export class Deslizes {
  atual: Deslize | undefined;
}

/**
 * The swipe of one row of the records list, on the toolkit's gesture (which tells a horizontal drag from a
 * vertical one and follows the pointer off the row): the row follows a horizontal drag, and when let go
 * settles open by one action pane (a quarter of its width) or closed. Each pane rides along the row's
 * leading edge, like a drawer. Vertical drags stay the list's (touch-action: pan-y).
 */
export class Deslize {
  /** The row's offset in px: positive uncovers the start pane, negative the end one. */
  private x = 0;
  /** The press being followed: where, by which finger (none for the mouse), from what offset. */
  private de: { x: number; toque: number | undefined; x0: number } | undefined;
  private arrastando = false;
  /** Where the pointer was lately, oldest first. */
  private rastro: Amostra[] = [];
  /** Where the last press began, for telling a tap from the end of a drag. */
  private pressao: { x: number; y: number } | undefined;
  private esconde: ReturnType<typeof setTimeout> | undefined;

  /**
   * @param grupo the rows of the same list, of which one at a time is open
   * @param raiz the row's box; its `.consulta-item` moves, its `.consulta-painel.inicio` / `.fim` are the panes
   * @param paineis builds (true) or drops (false) the panes: a closed row carries none
   */
  constructor(
    private readonly grupo: Deslizes,
    private readonly raiz: () => HTMLElement | null,
    private readonly paineis: (sim: boolean) => void,
  ) {}

  get aberta(): boolean {
    return this.x !== 0;
  }

  /** Listens on the row's face, once it stands; the function returned lets go of it (the row left the page). */
  liga(): () => void {
    const el = this.raiz()?.querySelector<HTMLElement>('.consulta-item');
    const gesto =
      el &&
      createGesture({
        el,
        gestureName: 'consulta-deslize',
        // Decided once the pointer is 5 px away: the row's when closer to horizontal than diagonal, else the list's.
        threshold: TOQUE_PX / 2,
        maxAngle: 45,
        canStart: (d) => this.pressiona(d),
        onStart: () => this.comeca(),
        onMove: (d) => this.move(d),
        onEnd: (d) => this.solta(d),
        notCaptured: () => this.larga(),
      });
    gesto?.enable();
    // The toolkit ends its gesture when any finger lifts off the element the press began on: another finger's
    // lift is kept from it (this listener comes first, on the way down), so the drag stays with the first one.
    const outroDedo = (e: TouchEvent) => {
      const toque = this.de?.toque;
      if (toque !== undefined && !Array.from(e.changedTouches).some((c) => c.identifier === toque)) {
        e.stopPropagation();
      }
    };
    el?.addEventListener('touchend', outroDedo, { capture: true, passive: true });
    return () => {
      el?.removeEventListener('touchend', outroDedo, { capture: true });
      gesto?.destroy();
      clearTimeout(this.esconde);
      if (this.grupo.atual === this) this.grupo.atual = undefined;
    };
  }

  /** Whether the release at (x, y) ends a drag rather than a tap. */
  foiArrasto(x: number, y: number): boolean {
    const de = this.pressao;
    this.pressao = undefined;
    return de !== undefined && Math.hypot(x - de.x, y - de.y) > TOQUE_PX;
  }

  /** Slides an open row closed. */
  fecha(): void {
    this.de = undefined;
    this.arrastando = false;
    if (this.x !== 0) this.assenta(0);
  }

  /** Called after the panes were built: they take the row's present offset. */
  posiciona(): void {
    this.poe(this.x, false);
  }

  private pressiona(d: GestureDetail): boolean {
    const ev = d.event;
    const toque = 'changedTouches' in ev ? (ev as TouchEvent).changedTouches[0]?.identifier : undefined;
    const p = ponto(ev, toque);
    if (!p) return false;
    this.pressao = p;
    // Only the main button drags; while another row is dragged (another finger), this one is left alone.
    if ((ev as MouseEvent).button > 0 || this.grupo.atual?.arrastando) return false;
    this.de = { x: p.x, toque, x0: this.x };
    this.rastro = [{ x: p.x, t: d.currentTime }];
    clearTimeout(this.esconde);
    // Built now, in this event, so they stand before the drag moves the row.
    this.paineis(true);
    return true;
  }

  private comeca(): void {
    if (!this.de) return;
    this.arrastando = true;
    const atual = this.grupo.atual;
    if (atual && atual !== this) atual.fecha();
    this.grupo.atual = this;
  }

  private move(d: GestureDetail): void {
    const de = this.de;
    const p = de && this.arrastando && ponto(d.event, de.toque);
    if (!de || !p) return;
    this.rastro.push({ x: p.x, t: d.currentTime });
    while (this.rastro.length > 2 && d.currentTime - (this.rastro[0]?.t ?? 0) > JANELA_MS) this.rastro.shift();
    this.poe(this.segue(de.x0 + p.x - de.x), false);
  }

  private solta(d: GestureDetail): void {
    const de = this.de;
    const arrastando = this.arrastando;
    this.de = undefined;
    this.arrastando = false;
    if (!de || !arrastando) return;
    // The browser took the touch: the row goes back to where it was.
    if (d.event.type === 'touchcancel') {
      this.assenta(de.x0);
      return;
    }
    const p = ponto(d.event, de.toque);
    // The toolkit hands on one move a frame: a release that lands elsewhere brings moves not seen yet.
    const ultimo = this.rastro[this.rastro.length - 1];
    if (p && p.x !== ultimo?.x) this.rastro.push({ x: p.x, t: d.currentTime });
    const x = p ? this.segue(de.x0 + p.x - de.x) : this.x;
    this.assenta(destino(x, this.largura(), ritmo(this.rastro, d.currentTime)));
  }

  /** A press that did not become a drag: a closed row drops the panes it built for it. */
  private larga(): void {
    this.de = undefined;
    if (this.x === 0) this.paineis(false);
  }

  /** Past one pane the row follows the finger at a third of its pace. */
  private segue(x: number): number {
    const w = this.largura();
    if (x > w) return w + (x - w) / 3;
    if (x < -w) return -w - (-w - x) / 3;
    return x;
  }

  private assenta(x: number): void {
    this.poe(x, true);
    if (x !== 0) {
      this.grupo.atual = this;
      return;
    }
    if (this.grupo.atual === this) this.grupo.atual = undefined;
    clearTimeout(this.esconde);
    this.esconde = setTimeout(() => {
      if (this.x === 0 && !this.de) this.paineis(false);
    }, ASSENTA_MS);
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
