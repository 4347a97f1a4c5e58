import type { App } from '../../src/app/app';
import type { AtividadeController } from '../../src/controllers/atividade.controller';
import { Navigator, type Screen } from '../../src/platform/navigation';
import { SampleBind } from '../../src/util/sample.bind';
import { Producao } from '../../src/views/atividade';
import { app } from './helpers';

/**
 * Makes every choice a save requires, as on the fixture's unsent record (`atividadeFixture`):
 * 05/03/2024, Maria, Santos, Vigilância, Visita, Rotina. The texts stay as they are.
 */
export async function fillForm(c: AtividadeController): Promise<void> {
  c.getCurrentDate('2024-03-05');
  c.updateServidor('17');
  c.updateMun('10');
  await c.updatePrograma('1');
  c.updateAtiv('100');
  c.updateModalidade('1');
}

/** A navigator with the form's route and empty screens for the routes it leads to, on the main menu. */
export function formNavigator(a: App = app()): Navigator<App> {
  const vazia = (): Screen => ({ render: () => null });
  const nav = new Navigator<App>(
    [
      { name: '/home', page: vazia },
      { name: '/producao', page: (c) => new Producao(c), binding: SampleBind },
      { name: '/consulta', page: vazia },
      { name: '/com_importa', page: vazia },
    ],
    { app: a },
  );
  nav.pushNamed('/home');
  return nav;
}
