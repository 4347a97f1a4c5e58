import { makeObservable, observable, runInAction } from 'mobx';

/** Shown when a new version took over while the form held unsaved changes: the worker reloads when ready. */
export class AvisoNovaVersaoEstado {
  visivel = false;

  constructor() {
    makeObservable(this, { visivel: observable });
  }

  mostra(): void {
    runInAction(() => {
      this.visivel = true;
    });
  }
}
