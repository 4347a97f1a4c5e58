// Entry point. Kept small on purpose: the splash paints from this chunk, and the UI toolkit, the
// screens and the SQLite worker load while it shows (see Home).
import { createRoot } from 'react-dom/client';
import { Home } from './home';
import { type PreferenceStore, registerPlatform } from './platform';
import { capacitorPreferences, webPlatform } from './platform/web';

function unavailable(service: string, error: unknown): never {
  throw new Error(`Serviço indisponível: ${service} (${String(error)})`);
}

/** A service that failed to register only fails when it is used. */
function registerServices(): void {
  let preferences: PreferenceStore;
  try {
    preferences = capacitorPreferences();
  } catch (e) {
    console.log(`Erro registrando o serviço de preferências: ${e}`);
    preferences = {
      getAll: async () => unavailable('preferências', e),
      set: async () => unavailable('preferências', e),
    };
  }
  try {
    registerPlatform(webPlatform({ preferences }));
  } catch (e) {
    console.log(`Erro registrando o serviço de banco de dados: ${e}`);
  }
}

registerServices();
const home = new Home();
home.apply();
createRoot(document.getElementById('root') as HTMLElement).render(home.render());
