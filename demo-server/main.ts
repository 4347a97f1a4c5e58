import { resolve } from 'node:path';
import { startDemoServer } from './server';

const port = Number(process.env.PORT ?? 8080);
const { server, url } = await startDemoServer({
  port,
  distDir: process.env.VOREL_DIST ?? resolve(import.meta.dirname, '..', 'dist'),
  dataDir: process.env.VOREL_DATA ?? resolve(import.meta.dirname, 'data'),
});
console.log(`Vorel demo server on ${url}`);

// Close the back end's database cleanly on Ctrl+C or a stop request.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close(() => process.exit(0));
    server.closeAllConnections();
  });
}
