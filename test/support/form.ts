import type { AtividadeController } from '../../src/controllers/atividade.controller';
import { Navigator, type Screen, setNavigation } from '../../src/platform/navigation';
import { SampleBind } from '../../src/util/sample.bind';
import { Producao } from '../../src/views/atividade';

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
export function formNavigator(): Navigator {
  const vazia = (): Screen => ({ render: () => null });
  const nav = new Navigator([
    { name: '/home', page: vazia },
    { name: '/producao', page: (c) => new Producao(c), binding: SampleBind },
    { name: '/consulta', page: vazia },
    { name: '/com_importa', page: vazia },
  ]);
  setNavigation(nav);
  nav.pushNamed('/home');
  return nav;
}
