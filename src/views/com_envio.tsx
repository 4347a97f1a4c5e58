import type { RouteContext, Screen } from '../platform/navigation';

// Placeholder until this screen is built.
export class ComExporta implements Screen {
  constructor(readonly context: RouteContext) {}

  render() {
    return <div>EXPORTAÇÃO</div>;
  }
}
