// Animated scrolling that a controller can ask for without touching the DOM:
// the view attaches its scrolling element, and until then every request is a no-op
// (so controllers run unchanged under Node).

/** The part of a scrolling element that the animation needs. */
export interface ScrollTarget {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

export interface FrameClock {
  now(): number;
  /** Runs the callback at the next frame; returns a handle for cancel. */
  request(callback: () => void): unknown;
  cancel(handle: unknown): void;
}

const defaultClock: FrameClock = {
  now: () => (globalThis.performance ? globalThis.performance.now() : Date.now()),
  request: (cb) =>
    typeof globalThis.requestAnimationFrame === 'function' ? globalThis.requestAnimationFrame(cb) : setTimeout(cb, 16),
  cancel: (h) => {
    if (typeof globalThis.cancelAnimationFrame === 'function') globalThis.cancelAnimationFrame(h as number);
    else clearTimeout(h as ReturnType<typeof setTimeout>);
  },
};

/** Whether the user asked for less motion (never under Node). */
export function prefersReducedMotion(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

/** Ease-out cubic: fast start, gentle stop. */
export function easeOut(t: number): number {
  const u = 1 - t;
  return 1 - u * u * u;
}

export class ScrollController {
  private target: ScrollTarget | undefined;
  private frame: unknown;

  constructor(private readonly clock: FrameClock = defaultClock) {}

  attach(target: ScrollTarget): void {
    this.stop();
    this.target = target;
  }

  /** Detaches only the given target, so a late cleanup cannot drop a newer one. */
  detach(target?: ScrollTarget): void {
    if (target !== undefined && target !== this.target) return;
    this.stop();
    this.target = undefined;
  }

  animateToTop(ms: number): void {
    this.animateTo(() => 0, ms);
  }

  animateToEnd(ms: number): void {
    // The end is read at every frame: the form may still be growing while it scrolls.
    this.animateTo((t) => Math.max(0, t.scrollHeight - t.clientHeight), ms);
  }

  dispose(): void {
    this.detach();
  }

  private animateTo(destination: (t: ScrollTarget) => number, wanted: number): void {
    const target = this.target;
    if (!target) return;
    this.stop();
    // Asked for less motion, the scroll jumps.
    const ms = prefersReducedMotion() ? 0 : wanted;
    const from = target.scrollTop;
    const start = this.clock.now();
    const step = () => {
      if (this.target !== target) return;
      const t = ms <= 0 ? 1 : Math.min(1, (this.clock.now() - start) / ms);
      target.scrollTop = from + (destination(target) - from) * easeOut(t);
      this.frame = t < 1 ? this.clock.request(step) : undefined;
    };
    step();
  }

  private stop(): void {
    if (this.frame !== undefined) this.clock.cancel(this.frame);
    this.frame = undefined;
  }
}
