import { makeObservable, observable, observableRef, runInAction } from 'mobx';

/** The browser's install offer (`beforeinstallprompt`), kept until it is used. */
export interface InstallPrompt extends Event {
  prompt(): Promise<unknown>;
  readonly userChoice?: Promise<{ outcome: string }>;
}

/**
 * What the browser said about keeping this app's data, and its install offer; the app object holds one.
 * `persisted` stays undefined in the Android app and until the browser has answered; false means the data
 * may be evicted.
 */
export class StorageState {
  persisted: boolean | undefined = undefined;
  installPrompt: InstallPrompt | undefined = undefined;

  constructor() {
    makeObservable(this, { persisted: observable, installPrompt: observableRef });
  }

  setPersisted(persistente: boolean): void {
    runInAction(() => {
      this.persisted = persistente;
    });
  }

  /** Keeps the browser's install offer for the "INSTALAR" button instead of letting it show its own. */
  listenForInstall(win: Window, aoInstalar: () => void): void {
    win.addEventListener('beforeinstallprompt', (e) => {
      e.preventDefault();
      runInAction(() => {
        this.installPrompt = e as InstallPrompt;
      });
    });
    win.addEventListener('appinstalled', () => {
      runInAction(() => {
        this.installPrompt = undefined;
      });
      aoInstalar();
    });
  }

  /** Shows the browser's install dialog; an offer can be used once. */
  async install(): Promise<void> {
    const offer = this.installPrompt;
    if (!offer) return;
    runInAction(() => {
      this.installPrompt = undefined;
    });
    await offer.prompt();
  }
}
