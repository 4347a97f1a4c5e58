import type { IncomingMessage, ServerResponse } from 'node:http';

export interface BackendOptions {
  dataDir: string;
}

/** Handles the back-end exchanges; answers false when the request is not one of them. */
export function createBackend(_options: BackendOptions) {
  return {
    async handle(_req: IncomingMessage, _res: ServerResponse): Promise<boolean> {
      return false;
    },
    close(): void {},
  };
}
