import { observable, observableRef, runInAction } from 'mobx';

/** The browser's install offer (`beforeinstallprompt`), kept until it is used. */
export interface InstallPrompt extends Event {
  prompt(): Promise<unknown>;
  readonly userChoice?: Promise<{ outcome: string }>;
}

/**
 * What the browser said about keeping this app's data. `persistente` stays undefined in the
 * Android app and until the browser has answered; false means the data may be evicted.
 */
export const storageState = observable(
  {
    persisted: undefined as boolean | undefined,
    installPrompt: undefined as InstallPrompt | undefined,
  },
  { installPrompt: observableRef },
);

export function setPersisted(persistente: boolean): void {
  runInAction(() => {
    storageState.persisted = persistente;
  });
}

/** Keeps the browser's install offer for the "INSTALAR" button instead of letting it show its own. */
export function listenForInstall(win: Window, aoInstalar: () => void): void {
  win.addEventListener('beforeinstallprompt', (e) => {
    e.preventDefault();
    runInAction(() => {
      storageState.installPrompt = e as InstallPrompt;
    });
  });
  win.addEventListener('appinstalled', () => {
    runInAction(() => {
      storageState.installPrompt = undefined;
    });
    aoInstalar();
  });
}

/** Shows the browser's install dialog; an offer can be used once. */
export async function install(): Promise<void> {
  const offer = storageState.installPrompt;
  if (!offer) return;
  runInAction(() => {
    storageState.installPrompt = undefined;
  });
  await offer.prompt();
}
