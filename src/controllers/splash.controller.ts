import type { Contexto } from '../app/app';
import { platform } from '../platform';
import { Controller, type Screen } from '../platform/navigation';

export type ScreenFactory = (context: Contexto) => Screen;

/** Route name of the main menu that the splash opens: its own, not "/home". */
export const MENU_FROM_SPLASH = 'principal';
export const SPLASH_WAIT_MS = 2000;

async function loadMenu(shellReady: Promise<void>): Promise<ScreenFactory> {
  // The menu (and the toolkit under it) loads while the splash is waiting.
  const [{ Principal }] = await Promise.all([import('../views/principal'), shellReady]);
  return (c) => new Principal(c);
}

/** Waits two seconds after the splash first shows, then zooms the main menu in above it. */
export class SplashController extends Controller {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly context: Contexto,
    private readonly menu: () => Promise<ScreenFactory> = () => loadMenu(context.app.whenShellReady()),
  ) {
    super();
    this.whenClosed(() => {
      if (this.timer !== undefined) clearTimeout(this.timer);
    });
  }

  override onReady(): void {
    performance.mark('vorel-splash-wait');
    const menu = this.menu();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void menu.then(
        (page) => {
          if (!this.closed) this.context.navigator.pushScreen(MENU_FROM_SPLASH, page, 'zoom');
        },
        (e: unknown) => platform().debugLog(`Erro abrindo o menu: ${e}`),
      );
    }, SPLASH_WAIT_MS);
  }
}
