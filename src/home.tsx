import { makeObservable, observableRef, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ComponentType, type ReactNode, useEffect } from 'react';
import type { App } from './app/app';
import { ContextoApp } from './app/contexto';
import { platform } from './platform';
import { prepareDevice } from './platform/device';
import {
  connectBrowserHistory,
  connectFocusKeeper,
  connectHardwareBack,
  connectOverlayCleanup,
  exitApp,
  Navigator,
  type RouteDefinition,
} from './platform/navigation';
import { NavigatorView, type SnackbarViewProps } from './platform/navigation/navigator-view';
import { prefetchWorker, registerServiceWorker, SERVICE_WORKER_DELAY_MS } from './platform/precache';
import { AvisoNovaVersao } from './views/nova-versao';
import { SplashPage } from './views/splash';

/** The look every screen shares; turned into CSS custom properties on the document (see theme.css). */
export interface ThemeData {
  brightness: 'light';
  primaryColor: string;
  appBar: { background: string; foreground: string; titleSize: number };
  primaryTextTheme: { titleLarge: { color: string } };
  primaryIconTheme: { color: string };
  textTheme: {
    bodyLarge: { color: string };
    bodyMedium: { color: string };
    titleLarge: { fontSize: number; fontWeight: number; fontFamily: string };
  };
  inputDecoration: {
    border: 'outline';
    borderColor: string;
    borderWidth: number;
    borderRadius: number;
    labelGap: number;
    floatingLabel: 'auto';
    alignLabel: 'start';
    dense: false;
    filled: false;
  };
}

export function buildThemeData(): ThemeData {
  return {
    brightness: 'light',
    primaryColor: '#FFFFFF',
    appBar: { background: '#5A86A4', foreground: '#FFFFFF', titleSize: 20 },
    primaryTextTheme: { titleLarge: { color: '#FFFFFF' } },
    primaryIconTheme: { color: '#FFFFFF' },
    textTheme: {
      bodyLarge: { color: '#002031' },
      bodyMedium: { color: '#002031' },
      titleLarge: { fontSize: 20, fontWeight: 100, fontFamily: 'RobotoCondensed' },
    },
    inputDecoration: {
      border: 'outline',
      borderColor: '#000000',
      borderWidth: 1,
      borderRadius: 4,
      labelGap: 4,
      floatingLabel: 'auto',
      alignLabel: 'start',
      dense: false,
      filled: false,
    },
  };
}

export function themeVariables(theme: ThemeData): Record<string, string> {
  return {
    '--vorel-appbar-background': theme.appBar.background,
    '--vorel-appbar-foreground': theme.appBar.foreground,
    '--vorel-appbar-title-size': `${theme.appBar.titleSize}px`,
    '--vorel-primary-icon-color': theme.primaryIconTheme.color,
    '--vorel-body-large-color': theme.textTheme.bodyLarge.color,
    '--vorel-body-medium-color': theme.textTheme.bodyMedium.color,
    '--vorel-title-large-size': `${theme.textTheme.titleLarge.fontSize}px`,
    '--vorel-title-large-weight': String(theme.textTheme.titleLarge.fontWeight),
    '--vorel-title-large-family': `'${theme.textTheme.titleLarge.fontFamily}'`,
    '--vorel-input-border-color': theme.inputDecoration.borderColor,
    '--vorel-input-border-width': `${theme.inputDecoration.borderWidth}px`,
    '--vorel-input-border-radius': `${theme.inputDecoration.borderRadius}px`,
  };
}

interface Shell {
  Frame: ComponentType<{ children: ReactNode }>;
  Snackbar: ComponentType<SnackbarViewProps>;
}

function log(line: string): void {
  try {
    platform().debugLog(line);
  } catch {
    console.log(line);
  }
}

/**
 * The application object: title, theme, initial route and route table. The splash is drawn from
 * the entry chunk; the toolkit and the full route table load in the background once it has painted.
 */
export class Home {
  readonly title = 'Vorel';
  readonly theme = buildThemeData();
  readonly initialRoute = '/';
  readonly navigator: Navigator<App>;
  shell: Shell | undefined = undefined;
  private loading: Promise<void> | undefined;

  constructor(
    readonly app: App,
    private readonly loadRoutes: () => Promise<readonly RouteDefinition<App>[]> = async () =>
      (await import('./routes')).rotas,
  ) {
    makeObservable(this, { shell: observableRef });
    // Only the splash is known until the route table has loaded; it is the same screen class.
    this.navigator = new Navigator<App>([{ name: '/', page: (c) => new SplashPage(c) }], {
      onExit: () => void exitApp(),
      log,
      app,
    });
    this.navigator.pushNamed(this.initialRoute);
  }

  /** Loads the toolkit, the theme and the route table; started once the splash has painted. */
  loadShell(): Promise<void> {
    this.loading ??= this.load();
    return this.loading;
  }

  /** Writes the app-level settings into the document. */
  apply(doc: Document = document): void {
    doc.title = this.title;
    const root = doc.documentElement;
    for (const [name, value] of Object.entries(themeVariables(this.theme))) root.style.setProperty(name, value);
    // Dark mode shows the same light theme.
    root.style.colorScheme = 'light';
  }

  render(): ReactNode {
    return <HomeView home={this} />;
  }

  private async load(): Promise<void> {
    try {
      const [ionic, routes] = await Promise.all([import('./platform/navigation/ionic'), this.loadRoutes()]);
      // After the toolkit's styles, so that the theme wins.
      await import('./theme.css');
      ionic.setupIonic(this.navigator);
      this.navigator.register(routes);
      connectBrowserHistory(this.navigator);
      connectOverlayCleanup(this.navigator);
      connectFocusKeeper();
      void connectHardwareBack(this.navigator).catch((e) => log(`Erro no botão voltar: ${e}`));
      runInAction(() => {
        this.shell = { Frame: ionic.IonicFrame, Snackbar: ionic.IonSnackbar };
      });
      performance.mark('vorel-shell-ready');
      this.app.markShellReady();
      prefetchWorker();
      void prepareDevice(log, this.theme.appBar.background, this.app.storageState).catch((e) =>
        log(`Erro preparando o dispositivo: ${e}`),
      );
      setTimeout(() => void registerServiceWorker(log), SERVICE_WORKER_DELAY_MS);
    } catch (e) {
      log(`Erro carregando o aplicativo: ${e}`);
    }
  }
}

const HomeView = observer(function HomeView({ home }: { home: Home }) {
  useEffect(() => {
    // Two frames: the first paint (the splash) is on screen before the heavy chunks start.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => void home.loadShell());
    });
    return () => cancelAnimationFrame(frame);
  }, [home]);
  const shell = home.shell;
  const stack = (
    <NavigatorView
      navigator={home.navigator}
      appTitle={home.title}
      snackbarView={shell?.Snackbar}
      onRenderError={(route, e) => log(`Erro exibindo ${route}: ${e}`)}
    />
  );
  const tudo = (
    <>
      {stack}
      <AvisoNovaVersao aviso={home.app.avisoNovaVersao} />
    </>
  );
  return <ContextoApp value={home.app}>{shell ? <shell.Frame>{tudo}</shell.Frame> : tudo}</ContextoApp>;
});
