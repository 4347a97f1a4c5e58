import type { RouteContext, Screen } from '../platform/navigation';

// Placeholder until this screen is built.
export class ComImporta implements Screen {
  constructor(readonly context: RouteContext) {}

  render() {
    return <div>IMPORTAÇÃO</div>;
  }
}
