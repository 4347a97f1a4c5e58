import type { App } from '../app/app';
import { AtividadeController } from '../controllers/atividade.controller';
import type { Binding, Navigator, RouteScope } from '../platform/navigation';

/** Supplies a new registration controller on the first lookup after its route opens. */
export const SampleBind: Binding<App> = {
  dependencies(scope: RouteScope, app: App, navigator: Navigator<App>): void {
    scope.lazyPut(AtividadeController, () => new AtividadeController(app, navigator));
  },
};
