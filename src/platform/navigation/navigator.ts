import { action, makeObservable, observableRef, observableShallow } from 'mobx';
import type { ReactNode } from 'react';
import type { ScreenContext, SnackbarAction } from '../screen';
import { RouteScope } from './scope';

/** A screen object: built once per opening of its route, outside React rendering. */
export interface Screen {
  render(): ReactNode;
}

export interface RouteContext {
  readonly name: string;
  /** The route argument; undefined means "opened without argument" (0 is an argument). */
  readonly argument: unknown;
  readonly scope: RouteScope;
  readonly navigator: Navigator;
  /** Snackbars addressed to this route; dropped once the route has left the stack. */
  readonly screen: ScreenContext;
  /** Runs the function each time this route comes back on top: the route above it went back. */
  readonly onReturn: (fn: () => void) => void;
}

export interface Binding {
  dependencies(scope: RouteScope): void;
}

export interface RouteDefinition {
  readonly name: string;
  readonly page: (context: RouteContext) => Screen;
  readonly binding?: Binding;
}

export type Transition = 'standard' | 'zoom' | 'none';

export interface Snackbar {
  readonly id: number;
  readonly message: string;
  readonly background: string;
  readonly action?: SnackbarAction;
}

let nextId = 1;

/** One route on the stack: its scope, its screen object and its pending snackbars. */
export class RouteEntry implements ScreenContext {
  readonly id = nextId++;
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
  ) {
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
    this.snackbars = [...this.snackbars, { id: nextId++, message, background, action }];
  }

  dismissSnackbar(id: number): void {
    this.snackbars = this.snackbars.filter((s) => s.id !== id);
  }
}

export interface NavigatorOptions {
  /** Called when "back" is asked for at the bottom of the stack. */
  onExit?: () => void;
  log?: (line: string) => void;
}

/**
 * A plain stack navigator. Every opening builds a new entry (scope, binding,
 * screen); an entry removed from the stack has its scope disposed.
 */
export class Navigator {
  stack: RouteEntry[] = [];
  private readonly routes = new Map<string, RouteDefinition>();

  constructor(
    routes: readonly RouteDefinition[],
    private readonly options: NavigatorOptions = {},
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
  register(routes: readonly RouteDefinition[]): void {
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
  pushScreen(name: string, page: (context: RouteContext) => Screen, transition: Transition): RouteEntry {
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
    page: (context: RouteContext) => Screen,
    binding: Binding | undefined,
  ): RouteEntry {
    const entry = new RouteEntry(name, argument, transition);
    try {
      binding?.dependencies(entry.scope);
      entry.screen = page({
        name,
        argument,
        scope: entry.scope,
        navigator: this,
        screen: entry,
        onReturn: (fn) => entry.onReturn(fn),
      });
    } catch (e) {
      // A screen that fails to build never reaches the stack; close what it had already created.
      entry.scope.dispose();
      throw e;
    }
    return entry;
  }
}

let current: Navigator | undefined;

/** The app's navigator, for controllers that change route. */
export function navigation(): Navigator {
  if (!current) throw new Error('Navigator not started');
  return current;
}

export function setNavigation(navigator: Navigator | undefined): void {
  current = navigator;
}
