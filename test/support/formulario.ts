import { AtividadeController } from '../../src/controllers/atividade.controller';
import { Navigator, type RouteContext, type Screen, setNavigation } from '../../src/platform/navigation';
import { SampleBind } from '../../src/util/sample.bind';
import { releAoVoltar } from '../../src/views/tela';

/**
 * Makes every choice a save requires, as on the fixture's unsent record (`atividadeFixture`):
 * 05/03/2024, Maria, Santos, Vigilância, Visita, Rotina. The texts stay as they are.
 */
export async function preencheFormulario(c: AtividadeController): Promise<void> {
  c.getCurrentDate('2024-03-05');
  c.updateServidor('17');
  c.updateMun('10');
  await c.updatePrograma('1');
  c.updateAtiv('100');
  c.updateModalidade('1');
}

/** The production screen's wiring without its view: opens the controller and reloads its lists on return. */
export class TelaProducao implements Screen {
  readonly controller: AtividadeController;
  constructor(readonly context: RouteContext) {
    this.controller = context.scope.find(AtividadeController);
    const a = context.argument;
    this.controller.abrir(a === undefined ? undefined : Number(a));
    releAoVoltar(context, ['cadastro'], () => void this.controller.recarregaListas());
  }
  render() {
    return null;
  }
}

/** A navigator with the form's route and empty screens for the routes it leads to, on the main menu. */
export function navegadorDoFormulario(): Navigator {
  const vazia = (): Screen => ({ render: () => null });
  const nav = new Navigator([
    { name: '/home', page: vazia },
    { name: '/producao', page: (c) => new TelaProducao(c), binding: SampleBind },
    { name: '/consulta', page: vazia },
    { name: '/com_importa', page: vazia },
  ]);
  setNavigation(nav);
  nav.pushNamed('/home');
  return nav;
}
