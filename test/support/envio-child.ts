// A run of the app that uploads and is killed while its request is out: documents folder and back end from argv.

import { App } from '../../src/app/app';
import { ExportaController } from '../../src/controllers/exporta.controller';
import { registerPlatform } from '../../src/platform';
import { memoryPreferences, nodePlatform } from '../../src/platform/node';

const [dir, base] = process.argv.slice(2) as [string, string];
registerPlatform({
  ...nodePlatform({ documentsDir: dir, backendBaseUrl: base, preferences: memoryPreferences(), log: () => {} }),
  transporteNativo: true,
});
void new ExportaController(new App()).postVisitas();
