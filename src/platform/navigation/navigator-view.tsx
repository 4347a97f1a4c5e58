import { observer } from 'mobx-react-lite';
import {
  type AnimationEvent,
  Component,
  type ComponentType,
  type ErrorInfo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { overlaysLeft } from './layers';
import type { Navigator, RouteEntry, Snackbar, Transition } from './navigator';
import './transitions.css';

export interface SnackbarViewProps {
  snackbar: Snackbar;
  onDismiss: () => void;
}

export interface NavigatorViewProps {
  navigator: Navigator;
  /** Draws one snackbar; until it is given (the toolkit still loading) snackbars wait in their route. */
  snackbarView?: ComponentType<SnackbarViewProps>;
  /** Told when a page fails to render, so the failure reaches the debug log. */
  onRenderError?: (route: string, error: unknown) => void;
  /** The app's title: the document is titled "<screen title> · <app title>". */
  appTitle?: string;
}

/** How long each enter transition runs; a timer backs up animationend (hidden tabs may never fire it). */
const ENTER_MS: Record<Transition, number> = { standard: 280, zoom: 2000, none: 0 };
const POP_MS = 200;

interface Leaving {
  entry: RouteEntry;
  order: number;
  kind: 'pop' | 'replace';
}

/**
 * Draws the navigator's stack: every entry stays mounted (so lower pages keep their state); pages
 * covered by a settled page above them are hidden and inert. Removed entries play their exit
 * before they unmount.
 */
export const NavigatorView = observer(function NavigatorView({
  navigator,
  snackbarView,
  onRenderError,
  appTitle = 'Vorel',
}: NavigatorViewProps) {
  const entries = navigator.stack.slice();
  const previous = useRef<RouteEntry[]>(entries);
  const [leaving, setLeaving] = useState<Leaving[]>([]);
  // Entries present at the first render appear without animation.
  const [settled, setSettled] = useState<ReadonlySet<number>>(() => new Set(entries.map((e) => e.id)));

  useLayoutEffect(() => {
    const before = previous.current;
    if (before === entries || sameEntries(before, entries)) return;
    previous.current = entries;
    const gone = before.filter((e) => !entries.includes(e));
    if (gone.length === 0) return;
    const added: Leaving[] = gone.map((entry) => {
      const index = before.indexOf(entry);
      return { entry, order: index * 2, kind: index < entries.length ? 'replace' : 'pop' };
    });
    setLeaving((l) => [...l, ...added]);
    const enteringTop = entries[entries.length - 1];
    const ms = Math.max(
      POP_MS,
      added.some((a) => a.kind === 'replace') && enteringTop ? ENTER_MS[enteringTop.transition] : 0,
    );
    setTimeout(() => void overlaysLeft().then(() => setLeaving((l) => l.filter((x) => !added.includes(x)))), ms + 50);
  });

  const markSettled = useCallback(
    (id: number) =>
      setSettled((s) => {
        if (s.has(id)) return s;
        const next = new Set(s);
        next.add(id);
        return next;
      }),
    [],
  );

  // Everything from the highest settled page upwards is on screen; the rest is covered.
  let lowestVisible = 0;
  for (let i = entries.length - 1; i >= 0; i--) {
    if (settled.has(entries[i].id)) {
      lowestVisible = i;
      break;
    }
  }
  const topIndex = entries.length - 1;

  useLayoutEffect(() => {
    entries.forEach((e, i) => {
      const visible = i >= lowestVisible;
      if (e.visible !== visible) e.setVisible(visible);
    });
    for (const l of leaving) if (l.entry.visible) l.entry.setVisible(false);
  });

  const slots: { entry: RouteEntry; order: number; visible: boolean; top: boolean; exit?: Leaving['kind'] }[] = [
    ...entries.map((entry, i) => ({ entry, order: i * 2 + 1, visible: i >= lowestVisible, top: i === topIndex })),
    ...leaving.map((l) => ({ entry: l.entry, order: l.order, visible: true, top: false, exit: l.kind })),
  ];
  // Keep DOM order stable by entry id so that React never moves (and remounts) a page.
  slots.sort((a, b) => a.entry.id - b.entry.id);

  const SnackbarView = snackbarView;
  return (
    // The id is the one the toolkit hides from screen readers while one of its overlays is open.
    <div className="vorel-stack" id="ion-view-container-root">
      {slots.map((s) => (
        <PageHost
          key={s.entry.id}
          entry={s.entry}
          order={s.order}
          visible={s.visible}
          top={s.top}
          root={s.entry === entries[0]}
          entering={!settled.has(s.entry.id) && !s.exit}
          exit={s.exit}
          onSettled={markSettled}
          onRenderError={onRenderError}
          appTitle={appTitle}
        />
      ))}
      {SnackbarView &&
        entries.map((entry) => {
          const first = entry.snackbars[0];
          return first ? (
            <SnackbarView key={first.id} snackbar={first} onDismiss={() => entry.dismissSnackbar(first.id)} />
          ) : null;
        })}
    </div>
  );
});

function sameEntries(a: readonly RouteEntry[], b: readonly RouteEntry[]): boolean {
  return a.length === b.length && a.every((e, i) => e === b[i]);
}

interface PageHostProps {
  entry: RouteEntry;
  order: number;
  visible: boolean;
  top: boolean;
  root: boolean;
  entering: boolean;
  exit?: Leaving['kind'];
  onSettled: (id: number) => void;
  onRenderError?: (route: string, error: unknown) => void;
  appTitle: string;
}

/**
 * Tells assistive technology that the screen changed: the document takes the screen's title and
 * the title takes the focus. Returns false when the title cannot take it yet (the toolkit's app bar
 * draws its slots in the frame's first callback, so its title is not rendered during the commit).
 */
function announceScreen(page: HTMLElement, appTitle: string): boolean {
  const title = page.querySelector<HTMLElement>('ion-title');
  const text = title?.textContent?.trim();
  document.title = text && text !== appTitle ? `${text} · ${appTitle}` : appTitle;
  if (!title) return true;
  title.setAttribute('role', 'heading');
  title.setAttribute('aria-level', '1');
  title.tabIndex = -1;
  title.focus({ preventScroll: true });
  return document.activeElement === title;
}
function PageHost({
  entry,
  order,
  visible,
  top,
  root,
  entering,
  exit,
  onSettled,
  onRenderError,
  appTitle,
}: PageHostProps) {
  const [animation] = useState(() => (entering ? entry.transition : 'none'));
  const element = useRef<HTMLDivElement>(null);

  // As the page becomes the top one, in the same frame as its entry: never on a later timer, which
  // would steal the caret from a field the user is already typing in.
  useLayoutEffect(() => {
    const page = element.current;
    if (!top || exit || !page || announceScreen(page, appTitle)) return;
    // The toolkit renders the app bar in this frame's first callback; ours runs right after it.
    const frame = requestAnimationFrame(() => {
      const focused = document.activeElement;
      if (focused && focused !== document.body && page.contains(focused)) return;
      announceScreen(page, appTitle);
    });
    return () => cancelAnimationFrame(frame);
  }, [top, exit, appTitle]);

  useEffect(() => {
    // onReady runs once the page has been painted: the second frame callback comes after the first paint.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => entry.scope.markReady());
    });
    return () => cancelAnimationFrame(frame);
  }, [entry]);

  useEffect(() => {
    if (!entering) return;
    const timer = setTimeout(() => onSettled(entry.id), ENTER_MS[animation] + 100);
    return () => clearTimeout(timer);
  }, [entering, entry, animation, onSettled]);

  const onAnimationEnd = (e: AnimationEvent<HTMLDivElement>) => {
    if (e.target === e.currentTarget && entering) onSettled(entry.id);
  };

  let className = 'vorel-page';
  if (root) className += ' vorel-page-root';
  if (exit === 'pop') className += ' vorel-leave-standard';
  else if (entering && animation !== 'none') className += ` vorel-enter-${animation}`;
  if (!visible) className += ' vorel-page-covered';

  return (
    <div
      ref={element}
      className={className}
      style={{ zIndex: order }}
      data-route={entry.name}
      data-top={top ? 'true' : undefined}
      aria-hidden={top ? undefined : true}
      inert={!top}
      onAnimationEnd={onAnimationEnd}
    >
      <PageBoundary route={entry.name} quiet={exit !== undefined} onError={onRenderError}>
        <PageContent entry={entry} />
      </PageBoundary>
    </div>
  );
}

// An observer of its own, so a screen whose render() reads observables is redrawn on its own.
const PageContent = observer(function PageContent({ entry }: { entry: RouteEntry }) {
  return <>{entry.screen.render()}</>;
});

interface BoundaryProps {
  route: string;
  quiet: boolean;
  onError?: (route: string, error: unknown) => void;
  children: ReactNode;
}

/** Keeps one failing page from taking the whole app down. */
class PageBoundary extends Component<BoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    if (!this.props.quiet) this.props.onError?.(this.props.route, error);
  }

  override render() {
    if (this.state.error === undefined) return this.props.children;
    if (this.props.quiet) return null;
    return <div className="vorel-page-error">{String(this.state.error)}</div>;
  }
}
