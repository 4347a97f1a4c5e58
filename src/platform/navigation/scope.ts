import type { Controller } from './controller';

// biome-ignore lint/suspicious/noExplicitAny: constructor keys accept any argument list
export type ControllerKey<T extends Controller> = abstract new (...args: any[]) => T;

/**
 * The controller registry of one route. Lazy factories run on the first lookup;
 * everything the scope created is closed, once, when the route is disposed.
 */
export class RouteScope {
  private readonly factories = new Map<ControllerKey<Controller>, () => Controller>();
  private readonly instances = new Map<ControllerKey<Controller>, Controller>();
  private readonly created: Controller[] = [];
  private readonly disposers: (() => void)[] = [];
  private readonly readied = new Set<Controller>();
  private ready = false;
  private disposed = false;

  /** Registers a factory that builds the controller on its first lookup. */
  lazyPut<T extends Controller>(key: ControllerKey<T>, factory: () => T): void {
    this.assertOpen();
    this.factories.set(key, factory);
  }

  /** Registers an already built controller and starts it (onInit). */
  put<T extends Controller>(controller: T, key?: ControllerKey<T>): T {
    this.assertOpen();
    const k = key ?? (controller.constructor as ControllerKey<T>);
    this.instances.set(k, controller);
    this.start(controller);
    return controller;
  }

  /** The registered controller of that class, built now if only its factory is known. */
  find<T extends Controller>(key: ControllerKey<T>): T {
    const existing = this.instances.get(key);
    if (existing) return existing as T;
    const factory = this.factories.get(key);
    if (!factory) throw new Error(`No controller registered for ${key.name}`);
    this.assertOpen();
    const controller = factory() as T;
    this.instances.set(key, controller);
    this.start(controller);
    return controller;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Called by the view once the route's screen has been shown for the first time. */
  markReady(): void {
    if (this.ready || this.disposed) return;
    this.ready = true;
    for (const c of [...this.created]) this.runReady(c);
  }

  /** Something that is not a controller to undo when the route leaves the stack (a subscription). */
  onDispose(disposer: () => void): void {
    if (this.disposed) disposer();
    else this.disposers.push(disposer);
  }

  /** Closes every controller this scope created, newest first. Idempotent. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const d of this.disposers.splice(0).reverse()) d();
    for (const c of [...this.created].reverse()) c.onClose();
    this.created.length = 0;
    this.instances.clear();
    this.factories.clear();
  }

  private start(controller: Controller): void {
    this.created.push(controller);
    controller.onInit();
    if (this.ready) this.runReady(controller);
  }

  private runReady(controller: Controller): void {
    if (this.readied.has(controller)) return;
    this.readied.add(controller);
    controller.onReady();
  }

  private assertOpen(): void {
    if (this.disposed) throw new Error('Route scope already disposed');
  }
}
