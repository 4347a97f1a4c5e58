import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../src/app/app';
import { AtividadeController } from '../src/controllers/atividade.controller';
import { MENU_FROM_SPLASH, type ScreenFactory, SplashController } from '../src/controllers/splash.controller';
import {
  type Binding,
  Controller,
  connectBrowserHistory,
  handleBack,
  Navigator,
  type RouteContext,
  type RouteDefinition,
  type Screen,
} from '../src/platform/navigation';
import { SampleBind } from '../src/util/sample.bind';
import { app, setupPlatform } from './support/helpers';

/** Counts its lifecycle steps. */
class Probe extends Controller {
  static made = 0;
  readonly steps: string[] = [];
  constructor() {
    super();
    Probe.made++;
  }
  override onInit() {
    this.steps.push('init');
  }
  override onReady() {
    this.steps.push('ready');
  }
  override onClose() {
    this.steps.push('close');
  }
}

/** A screen that, like the list screens, creates its own controller when it is built. */
class PlainScreen implements Screen {
  readonly probe: Probe;
  constructor(readonly context: RouteContext) {
    this.probe = context.scope.put(new Probe());
  }
  render() {
    return null;
  }
}

class BrokenScreen implements Screen {
  constructor(context: RouteContext) {
    context.scope.put(new Probe());
    throw new Error('cannot build');
  }
  render() {
    return null;
  }
}

const routes: RouteDefinition[] = [
  { name: '/', page: (c) => new PlainScreen(c) },
  { name: '/home', page: (c) => new PlainScreen(c) },
  { name: '/consulta', page: (c) => new PlainScreen(c) },
  { name: '/producao', page: (c) => new PlainScreen(c), binding: SampleBind },
  { name: '/limpeza', page: (c) => new PlainScreen(c), binding: SampleBind },
  { name: '/quebrada', page: (c) => new BrokenScreen(c) },
];

const names = (n: Navigator) => n.stack.map((e) => e.name);
const probeOf = (n: Navigator, i: number) => (n.stack[i].screen as PlainScreen).probe;

beforeEach(async () => {
  Probe.made = 0;
  await setupPlatform();
});

describe('Navigator', () => {
  it('pushes, replaces and goes back, keeping each route argument as given', () => {
    const onExit = vi.fn();
    const nav = new Navigator(routes, { onExit });
    nav.pushNamed('/');
    nav.pushNamed('/producao');
    nav.pushNamed('/consulta', 0);
    expect(names(nav)).toEqual(['/', '/producao', '/consulta']);
    expect(nav.stack.map((e) => e.argument)).toEqual([undefined, undefined, 0]);
    expect('argument' in (nav.stack[1].screen as PlainScreen).context).toBe(true);

    nav.replaceNamed('/producao', 42);
    expect(names(nav)).toEqual(['/', '/producao', '/producao']);
    expect(nav.top?.argument).toBe(42);

    nav.back();
    nav.back();
    expect(names(nav)).toEqual(['/']);
    expect(onExit).not.toHaveBeenCalled();
    // At the bottom, back leaves the app and the stack stays.
    nav.back();
    expect(onExit).toHaveBeenCalledTimes(1);
    expect(names(nav)).toEqual(['/']);
  });

  it('ignores opening the route already on top, but not the same name further down', () => {
    const nav = new Navigator(routes);
    nav.pushNamed('/');
    nav.pushNamed('/home');
    expect(nav.pushNamed('/home')).toBeUndefined();
    expect(nav.pushNamed('/home', 7)).toBeUndefined();
    expect(names(nav)).toEqual(['/', '/home']);
    expect(Probe.made).toBe(2);

    nav.pushScreen('principal', (c) => new PlainScreen(c), 'zoom');
    nav.pushNamed('/home');
    expect(names(nav)).toEqual(['/', '/home', 'principal', '/home']);
    expect(nav.stack[2].transition).toBe('zoom');
    expect(nav.stack[3].transition).toBe('standard');
  });

  it('builds a new screen on every opening and closes its controllers exactly once when it leaves', () => {
    const nav = new Navigator(routes);
    nav.pushNamed('/');
    nav.pushNamed('/consulta');
    const first = probeOf(nav, 1);
    nav.back();
    nav.pushNamed('/consulta');
    const second = probeOf(nav, 1);
    expect(second).not.toBe(first);
    expect(first.steps).toEqual(['init', 'close']);

    // onReady waits for the view to show the page, and runs once.
    nav.top?.scope.markReady();
    nav.top?.scope.markReady();
    nav.replaceNamed('/home');
    nav.top?.scope.dispose();
    expect(second.steps).toEqual(['init', 'ready', 'close']);
    expect(first.steps).toEqual(['init', 'close']);
  });

  it('marks a controller closed when its route leaves, running its disposers once, newest first', () => {
    const undone: string[] = [];
    class Timed extends Controller {
      constructor() {
        super();
        this.whenClosed(() => undone.push('timer'));
        this.whenClosed(() => undone.push('subscription'));
      }
      late(): void {
        this.whenClosed(() => undone.push('late'));
      }
    }
    let timed: Timed | undefined;
    const nav = new Navigator([
      { name: '/', page: (c) => new PlainScreen(c) },
      {
        name: '/timed',
        page: (c) => {
          timed = c.scope.put(new Timed());
          return new PlainScreen(c);
        },
      },
    ]);
    nav.pushNamed('/');
    nav.pushNamed('/timed');
    expect(timed?.closed).toBe(false);
    nav.back();
    expect(timed?.closed).toBe(true);
    expect(undone).toEqual(['subscription', 'timer']);
    timed?.onClose();
    // Added after closing, it runs at once.
    timed?.late();
    expect(undone).toEqual(['subscription', 'timer', 'late']);
  });

  it('leaves the stack as it was when a screen fails to build, closing what it had created', () => {
    const nav = new Navigator(routes);
    nav.pushNamed('/');
    nav.pushNamed('/consulta');
    const current = probeOf(nav, 1);
    expect(() => nav.pushNamed('/quebrada')).toThrow('cannot build');
    expect(() => nav.replaceNamed('/quebrada')).toThrow('cannot build');
    expect(names(nav)).toEqual(['/', '/consulta']);
    expect(current.steps).toEqual(['init']);
    // Probe.made: "/", "/consulta", and one per failed build; the failed ones were closed.
    expect(Probe.made).toBe(4);
  });

  it('drops a snackbar addressed to a route that has left the stack', () => {
    const nav = new Navigator(routes);
    nav.pushNamed('/');
    const entry = nav.pushNamed('/consulta');
    if (!entry) throw new Error('not opened');
    const context = (entry.screen as PlainScreen).context.screen;
    context.showSnackbar('Registro salvo', '#607D8B');
    expect(entry.snackbars.map((s) => s.message)).toEqual(['Registro salvo']);
    nav.back();
    expect(() => context.showSnackbar('tarde demais', '#B71C1C')).not.toThrow();
    expect(entry.snackbars.map((s) => s.message)).toEqual(['Registro salvo']);
  });

  it('logs and ignores a route that is not in the table', () => {
    const log: string[] = [];
    const nav = new Navigator(routes, { log: (l) => log.push(l) });
    nav.pushNamed('/');
    expect(nav.pushNamed('/nada')).toBeUndefined();
    expect(names(nav)).toEqual(['/']);
    expect(log).toEqual(['Rota inexistente: /nada']);
  });
});

describe('route bindings', () => {
  it('creates the bound controller lazily, on first lookup, and only once per opening', () => {
    let made = 0;
    const binding: Binding = {
      dependencies(scope) {
        scope.lazyPut(Probe, () => {
          made++;
          return new Probe();
        });
      },
    };
    const nav = new Navigator([{ name: '/', page: (c) => ({ context: c, render: () => null }), binding }]);
    const entry = nav.pushNamed('/');
    expect(made).toBe(0);
    const a = entry?.scope.find(Probe);
    expect(entry?.scope.find(Probe)).toBe(a);
    expect(made).toBe(1);
    expect(a?.steps).toEqual(['init']);
  });

  it.each(['/producao', '/limpeza'])('SampleBind gives %s a new AtividadeController on each opening', (route) => {
    const onClose = vi.spyOn(AtividadeController.prototype, 'onClose');
    const nav = new Navigator(routes, { app: app() });
    nav.pushNamed('/');
    nav.pushNamed(route);
    const first = nav.top?.scope.find(AtividadeController);
    expect(first).toBeInstanceOf(AtividadeController);
    expect(nav.top?.scope.find(AtividadeController)).toBe(first);
    nav.back();
    expect(onClose).toHaveBeenCalledTimes(1);

    nav.pushNamed(route);
    const second = nav.top?.scope.find(AtividadeController);
    expect(second).toBeInstanceOf(AtividadeController);
    expect(second).not.toBe(first);
    nav.back();
    expect(onClose).toHaveBeenCalledTimes(2);
    onClose.mockRestore();
  });
});

describe('SplashController', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function splashNavigator(menu: () => Promise<ScreenFactory>) {
    const nav = new Navigator<App>([
      { name: '/', page: (c) => ({ controller: c.scope.put(new SplashController(c, menu)), render: () => null }) },
    ]);
    return { nav, entry: nav.pushNamed('/') };
  }
  const menuPage: ScreenFactory = (c) => new PlainScreen(c);

  it('opens the main menu with the zoom two seconds after the splash has shown, and stays beneath', async () => {
    const { nav, entry } = splashNavigator(async () => menuPage);
    await vi.advanceTimersByTimeAsync(5000);
    expect(names(nav)).toEqual(['/']); // nothing before the splash has been shown
    entry?.scope.markReady();
    await vi.advanceTimersByTimeAsync(1999);
    expect(names(nav)).toEqual(['/']);
    await vi.advanceTimersByTimeAsync(1);
    expect(names(nav)).toEqual(['/', MENU_FROM_SPLASH]);
    expect(nav.top?.transition).toBe('zoom');
    expect(nav.top?.name).not.toBe('/home');

    // Back uncovers the splash, which does not move on again.
    nav.back();
    entry?.scope.markReady();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(names(nav)).toEqual(['/']);
  });

  it('waits for a menu that is still loading, and opens nothing once the splash has gone', async () => {
    let release!: (f: ScreenFactory) => void;
    const { nav, entry } = splashNavigator(() => new Promise((r) => (release = r)));
    entry?.scope.markReady();
    await vi.advanceTimersByTimeAsync(3000);
    expect(names(nav)).toEqual(['/']);
    release(menuPage);
    await vi.advanceTimersByTimeAsync(0);
    expect(names(nav)).toEqual(['/', MENU_FROM_SPLASH]);

    const other = splashNavigator(async () => menuPage);
    other.entry?.scope.markReady();
    other.entry?.scope.dispose();
    await vi.advanceTimersByTimeAsync(3000);
    expect(names(other.nav)).toEqual(['/']);
  });
});

/** A page with nothing open on it: the overlays themselves are tested in the browser, against the toolkit's own. */
const EMPTY_PAGE = {
  querySelectorAll: () => [],
  querySelector: () => null,
  addEventListener: () => undefined,
  removeEventListener: () => undefined,
} as unknown as Document;

/**
 * Just enough of a browser window's session history for the navigator's binding, with Chromium's rule: an entry
 * that was current when the page added one without a user activation since its last move through the history
 * is skipped by the back button.
 */
class FakeWindow {
  entries: unknown[] = [null];
  skipped: boolean[] = [false];
  index = 0;
  private activated = false;
  private listeners = new Map<string, ((e: Event) => void)[]>();
  readonly history = {
    pushState: (state: unknown) => {
      if (!this.activated) this.skipped[this.index] = true;
      this.entries = [...this.entries.slice(0, this.index + 1), state];
      this.skipped = [...this.skipped.slice(0, this.index + 1), false];
      this.index++;
    },
    replaceState: (state: unknown) => {
      this.entries[this.index] = state;
    },
    go: (delta: number) => {
      const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      if (target === this.index) return;
      this.activated = false;
      this.index = target;
      queueMicrotask(() => this.pop());
    },
    get state(): unknown {
      return null;
    },
  };
  constructor(readonly document: Document = EMPTY_PAGE) {
    Object.defineProperty(this.history, 'state', { get: () => this.entries[this.index] });
  }
  addEventListener(type: string, l: (e: Event) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), l]);
  }
  removeEventListener(type: string, l: (e: Event) => void) {
    this.listeners.set(
      type,
      (this.listeners.get(type) ?? []).filter((x) => x !== l),
    );
  }
  /** The user taps the page. */
  tap() {
    this.activated = true;
    for (const l of this.listeners.get('mousedown') ?? []) l({ isTrusted: true } as Event);
  }
  /** The user presses the browser's back button: false when it leaves the app. Resolves once handled. */
  async back(): Promise<boolean> {
    let i = this.index - 1;
    while (i > 0 && this.skipped[i]) i--;
    if (i < 0 || (i === 0 && this.skipped[0])) return false;
    this.activated = false;
    this.index = i;
    this.pop();
    await new Promise((r) => setTimeout(r, 0));
    return true;
  }
  private pop() {
    for (const l of this.listeners.get('popstate') ?? []) l({ state: this.entries[this.index] } as PopStateEvent);
  }
}

describe('browser history', () => {
  it('keeps one history entry per route above the first, both ways', async () => {
    const win = new FakeWindow();
    const nav = new Navigator(routes);
    nav.pushNamed('/');
    const stop = connectBrowserHistory(nav, win as unknown as Window);
    win.tap();
    nav.pushNamed('/home');
    nav.pushNamed('/consulta');
    expect(win.index).toBe(2);

    // The browser's back button goes back one route.
    expect(await win.back()).toBe(true);
    expect(names(nav)).toEqual(['/', '/home']);

    // The app going back moves the history with it, without going back twice.
    win.tap();
    nav.pushNamed('/producao');
    nav.replaceNamed('/limpeza');
    expect(win.index).toBe(2);
    nav.back();
    await Promise.resolve();
    expect(win.index).toBe(1);
    expect(names(nav)).toEqual(['/', '/home']);

    expect(await win.back()).toBe(true);
    expect(names(nav)).toEqual(['/']);
    // At the bottom there is nothing left to go back to: the browser leaves the app.
    expect(await win.back()).toBe(false);
    stop();
  });

  it('adds a route opened without a tap (the menu over the splash) only at the next tap, so back still finds it', async () => {
    const win = new FakeWindow();
    const nav = new Navigator(routes);
    nav.pushNamed('/');
    const stop = connectBrowserHistory(nav, win as unknown as Window);
    nav.pushNamed('/home');
    expect(win.index).toBe(0);
    win.tap();
    expect(win.index).toBe(1);
    // A route the app opens after a back, before any tap, waits for the next one too.
    nav.pushNamed('/consulta');
    expect(await win.back()).toBe(true);
    nav.pushNamed('/producao');
    expect(win.index).toBe(1);
    win.tap();
    expect(win.index).toBe(2);
    expect(await win.back()).toBe(true);
    expect(names(nav)).toEqual(['/', '/home']);
    expect(await win.back()).toBe(true);
    expect(names(nav)).toEqual(['/']);
    expect(win.skipped).not.toContain(true);
    stop();
  });
});

describe('back (Android, browser, installed web app)', () => {
  it('leaves one route, and at the bottom leaves the app', () => {
    const onExit = vi.fn();
    const nav = new Navigator(routes, { onExit });
    nav.pushNamed('/');
    nav.pushNamed('/consulta');
    expect(handleBack(nav, EMPTY_PAGE)).toBe('route');
    expect(names(nav)).toEqual(['/']);
    handleBack(nav, EMPTY_PAGE);
    expect(onExit).toHaveBeenCalledTimes(1);
    expect(names(nav)).toEqual(['/']);
  });
});
