import { AtividadeController } from '../controllers/atividade.controller';
import type { Binding, RouteScope } from '../platform/navigation';

/** Supplies a new registration controller on the first lookup after its route opens. */
export const SampleBind: Binding = {
  dependencies(scope: RouteScope): void {
    scope.lazyPut(AtividadeController, () => new AtividadeController());
  },
};
