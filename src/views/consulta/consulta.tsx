import type { RouteContext, Screen } from '../../platform/navigation';

// Placeholder until this screen is built.
export class Consulta implements Screen {
  constructor(readonly context: RouteContext) {}

  render() {
    return <div>Produçõoes registradas</div>;
  }
}
