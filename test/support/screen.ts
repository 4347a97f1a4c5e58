import type { ScreenContext, SnackbarAction } from '../../src/platform/screen';

export interface Snackbar {
  message: string;
  background: string;
  action?: SnackbarAction;
}

/** A screen that remembers the snackbars it was asked to show. */
export class TestScreen implements ScreenContext {
  readonly snackbars: Snackbar[] = [];

  showSnackbar(message: string, background: string, action?: SnackbarAction): void {
    this.snackbars.push(action ? { message, background, action } : { message, background });
  }

  /** Message and colour of each snackbar, in order. */
  get pares(): [string, string][] {
    return this.snackbars.map((s) => [s.message, s.background]);
  }

  /** The button of each snackbar, in order (undefined where it had none). */
  get acoes(): (SnackbarAction | undefined)[] {
    return this.snackbars.map((s) => s.action);
  }
}

export function testScreen(): TestScreen {
  return new TestScreen();
}
