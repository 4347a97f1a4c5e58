// Entry point, kept tiny on purpose: it paints the splash picture at once, then loads the rest
// (React, the app object, the platform services) while the picture shows. The UI toolkit, the
// screens and the SQLite worker follow during the splash's wait (see Home).

import { startWindow, watchNewVersion } from './platform/update';

// The worker that served this page, before anything could switch it.
const SERVIDO_POR = window.navigator.serviceWorker?.controller ?? null;

const SPLASH = `${import.meta.env.BASE_URL}assets/images/splash.png`;

/**
 * The same picture, at the same place, that the splash screen draws (index.html already holds it, so it
 * paints before any script runs); React replaces it on its first render.
 */
async function paintSplash(root: HTMLElement): Promise<void> {
  let img = root.querySelector<HTMLImageElement>('img[elementtiming="splash"]');
  if (!img) {
    img = document.createElement('img');
    img.src = SPLASH;
    img.alt = '';
    img.decoding = 'sync';
    img.setAttribute('elementtiming', 'splash');
    img.style.cssText = 'position:fixed;inset:0;display:block;width:100%;height:100%;object-fit:cover';
    root.append(img);
  }
  // Nothing heavy starts before the picture is on screen: decoded, then one frame painted.
  await img.decode().catch(() => undefined);
  await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
}

async function main(): Promise<void> {
  const root = document.getElementById('root') as HTMLElement;
  await paintSplash(root);
  // A new version downloaded during the last visit takes over now, before any of the app has loaded
  // (unless another window runs the app).
  if (await startWindow(SERVIDO_POR).catch(() => false)) return;
  const [{ registerPlatform }, web, { Home }, { createRoot }, { App }, { serveOriginalSurface }] = await Promise.all([
    import('./platform'),
    import('./platform/web'),
    import('./home'),
    import('react-dom/client'),
    import('./app/app'),
    import('./app/original-surface'),
  ]);

  // Platform services first, before the application object is built. A service that fails to
  // register is logged, and only fails later, when it is used.
  let preferences: import('./platform').PreferenceStore;
  try {
    preferences = web.capacitorPreferences();
  } catch (e) {
    console.log(`Erro registrando o serviço de preferências: ${e}`);
    const unavailable = async (): Promise<never> => {
      throw new Error(`Serviço indisponível: preferências (${String(e)})`);
    };
    preferences = { getAll: unavailable, set: unavailable };
  }
  try {
    const createWorker = () =>
      new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'vorel-sqlite' });
    registerPlatform(web.webPlatform({ preferences, createWorker }));
  } catch (e) {
    console.log(`Erro registrando o serviço de banco de dados: ${e}`);
  }

  // The composition root: the one app object, handed to every screen through its route context.
  const app = new App();
  serveOriginalSurface(app);
  const home = new Home(app);
  home.apply();
  createRoot(root).render(home.render());
  void ligaEnvioAutomatico(app, home);
  vigiaNovaVersao(app);
}

/** A new version switched in under this window: reload, unless the form holds unsaved changes. */
function vigiaNovaVersao(app: import('./app/app').App): void {
  watchNewVersion(
    () => [...app.envioAutomatico.formularios].some((f) => f.temAlteracoes),
    () => app.avisoNovaVersao.mostra(),
  );
}

/** Automatic sending listens from the start; with its switch off it only reads the switch. */
async function ligaEnvioAutomatico(app: import('./app/app').App, home: import('./home').Home): Promise<void> {
  const envioAutomatico = app.envioAutomatico;
  const [plano, { abreExportacaoAoTocar }] = await Promise.all([
    import('./platform/lifecycle'),
    import('./controllers/lembrete'),
  ]);
  void abreExportacaoAoTocar(() => home.navigator.pushNamed('/com_exporta'));
  const rede = await plano.deviceNetwork().catch(() => undefined);
  envioAutomatico.defineRede(rede);
  plano.onForeground(() => void envioAutomatico.voltouAoPrimeiroPlano());
  plano.onOnline(() => void envioAutomatico.ficouOnline());
  plano.onNetworkTypeChange(() => void envioAutomatico.mudouDeRede());
  await envioAutomatico.inicia();
}

void main();
