/** Base of every screen controller: the three lifecycle steps, all optional, and its closed state. */
export abstract class Controller {
  #fechado = false;
  readonly #disposers: (() => void)[] = [];

  /** True once its route has left the stack: a late answer then changes and shows nothing. */
  get closed(): boolean {
    return this.#fechado;
  }

  /** Runs when the controller is registered in its route scope. */
  onInit(): void {}
  /** Runs once, after the screen of its route has been shown for the first time. */
  onReady(): void {}

  /**
   * Runs when its route leaves the navigation stack (the route scope calls it): marks the controller
   * closed and runs its disposers, newest first, once. An override calls super.onClose().
   */
  onClose(): void {
    if (this.#fechado) return;
    this.#fechado = true;
    for (const d of this.#disposers.splice(0).reverse()) d();
  }

  /** Something to undo when the controller closes (a timer, a subscription). */
  protected whenClosed(disposer: () => void): void {
    if (this.#fechado) disposer();
    else this.#disposers.push(disposer);
  }
}
