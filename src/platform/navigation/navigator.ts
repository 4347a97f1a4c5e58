import { action, makeObservable, observableRef, observableShallow } from 'mobx';
import type { ReactNode } from 'react';
import type { ScreenContext, SnackbarAction } from '../screen';
import { RouteScope } from './scope';

/** A screen object: built once per opening of its route, outside React rendering. */
export interface Screen {
  render(): ReactNode;
}

/** `A`: what the app hands every screen (its app object); opaque to the platform. */
export interface RouteContext<A = unknown> {
  readonly name: string;
  /** The route argument; undefined means "opened without argument" (0 is an argument). */
  readonly argument: unknown;
  readonly scope: RouteScope;
  readonly navigator: Navigator<A>;
  /** Snackbars addressed to this route; dropped once the route has left the stack. */
  readonly screen: ScreenContext;
  /** Runs the function each time this route comes back on top: the route above it went back. */
  readonly onReturn: (fn: () => void) => void;
  /** The app object the navigator was given. */
  readonly app: A;
}

export interface Binding<A = unknown> {
  dependencies(scope: RouteScope, app: A, navigator: Navigator<A>): void;
}

export interface RouteDefinition<A = unknown> {
  readonly name: string;
  // Method syntax: a table of one app's routes is a table of routes to the platform.
  page(context: RouteContext<A>): Screen;
  readonly binding?: Binding<A>;
}

export type Transition = 'standard' | 'zoom' | 'none';

export interface Snackbar {
  readonly id: number;
  readonly message: string;
  readonly background: string;
  readonly action?: SnackbarAction;
}

/** One route on the stack: its scope, its screen object and its pending snackbars. */
export class RouteEntry implements ScreenContext {
  readonly id: number;
  readonly scope = new RouteScope();
  snackbars: Snackbar[] = [];
  /** Whether the page is on screen (not covered by a settled page above it); kept by the view. */
  visible = false;
  screen!: Screen;
  private readonly aoVoltar: (() => void)[] = [];

  constructor(
    readonly name: string,
    readonly argument: unknown,
    readonly transition: Transition,
    /** numbers unique in the navigator, for the entry and its snackbars */
    private readonly ids: () => number,
  ) {
    this.id = ids();
    makeObservable(this, {
      snackbars: observableRef,
      visible: observableRef,
      showSnackbar: action,
      dismissSnackbar: action,
      setVisible: action,
    });
  }

  onReturn(fn: () => void): void {
    this.aoVoltar.push(fn);
  }

  /** This route is on top again, uncovered by a back. */
  voltou(): void {
    for (const fn of this.aoVoltar) fn();
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
  }

  showSnackbar(message: string, background: string, action?: SnackbarAction): void {
    if (this.scope.isDisposed) return;
    this.snackbars = [...this.snackbars, { id: this.ids(), message, background, action }];
  }

  dismissSnackbar(id: number): void {
    this.snackbars = this.snackbars.filter((s) => s.id !== id);
  }
}

export interface NavigatorOptions<A = unknown> {
  /** Handed to every screen in its route context. */
  app?: A;
  /** Called when "back" is asked for at the bottom of the stack. */
  onExit?: () => void;
  log?: (line: string) => void;
}

/**
 * A plain stack navigator. Every opening builds a new entry (scope, binding,
 * screen); an entry removed from the stack has its scope disposed.
 */
export class Navigator<A = unknown> {
  stack: RouteEntry[] = [];
  private readonly routes = new Map<string, RouteDefinition<A>>();
  private nextId = 1;

  constructor(
    routes: readonly RouteDefinition<A>[],
    private readonly options: NavigatorOptions<A> = {},
  ) {
    this.register(routes);
    makeObservable(this, {
      stack: observableShallow,
      pushNamed: action,
      replaceNamed: action,
      back: action,
      pushScreen: action,
    });
  }

  get top(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Adds (or replaces) route definitions; the app adds its full table once it has loaded. */
  register(routes: readonly RouteDefinition<A>[]): void {
    for (const r of routes) this.routes.set(r.name, r);
  }

  /** Opens a named route on top. Does nothing when it is already on top or unknown. */
  pushNamed(name: string, argument?: unknown): RouteEntry | undefined {
    if (this.top?.name === name) return undefined;
    const def = this.routes.get(name);
    if (!def) {
      this.options.log?.(`Rota inexistente: ${name}`);
      return undefined;
    }
    const entry = this.build(name, argument, 'standard', def.page, def.binding);
    this.stack.push(entry);
    return entry;
  }

  /** Replaces the top route by a named route. */
  replaceNamed(name: string, argument?: unknown): RouteEntry | undefined {
    const def = this.routes.get(name);
    if (!def) {
      this.options.log?.(`Rota inexistente: ${name}`);
      return undefined;
    }
    // Build first: if the new screen fails to build, the current one stays.
    const entry = this.build(name, argument, 'standard', def.page, def.binding);
    const old = this.stack.pop();
    this.stack.push(entry);
    old?.scope.dispose();
    return entry;
  }

  /** Pushes a screen that is not in the route table, under a name of its own. */
  pushScreen(name: string, page: (context: RouteContext<A>) => Screen, transition: Transition): RouteEntry {
    const entry = this.build(name, undefined, transition, page, undefined);
    this.stack.push(entry);
    return entry;
  }

  /** Goes back one route; at the bottom of the stack the app is left. */
  back(): void {
    if (this.stack.length <= 1) {
      this.options.onExit?.();
      return;
    }
    const old = this.stack.pop();
    old?.scope.dispose();
    this.top?.voltou();
  }

  private build(
    name: string,
    argument: unknown,
    transition: Transition,
    page: (context: RouteContext<A>) => Screen,
    binding: Binding<A> | undefined,
  ): RouteEntry {
    const entry = new RouteEntry(name, argument, transition, () => this.nextId++);
    const app = this.options.app as A;
    try {
      binding?.dependencies(entry.scope, app, this);
      entry.screen = page({
        name,
        argument,
        scope: entry.scope,
        navigator: this,
        screen: entry,
        onReturn: (fn) => entry.onReturn(fn),
        app,
      });
    } catch (e) {
      // A screen that fails to build never reaches the stack; close what it had already created.
      entry.scope.dispose();
      throw e;
    }
    return entry;
  }
}
