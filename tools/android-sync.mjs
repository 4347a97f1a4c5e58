// npm run android:sync: build the web app, then copy it and the plugins into android/.
// Only what the lockfile pins runs: Vite and the Capacitor CLI from node_modules (npx --no, which never
// installs), on this project's Node. The CLI asks for Node 22 at its entry; its sync runs on Node 20 as
// well (CI checks that android/ comes out exactly as committed), so on an older Node its own entry
// point is called past that check, and on Node 22 or later the CLI runs as shipped.
import { execFileSync, execSync } from 'node:child_process';

const env = { ...process.env, OUT_DIR: 'dist' };
execSync('npx --no vite build', { stdio: 'inherit', env });
const cli = 'node_modules/@capacitor/cli';
const major = Number(process.versions.node.split('.')[0]);
const args =
  major >= 22
    ? [`${cli}/bin/capacitor`, 'sync', 'android']
    : ['-e', `process.argv.splice(1, 0, 'capacitor'); require('./${cli}/dist/index').run();`, 'sync', 'android'];
execFileSync(process.execPath, args, { stdio: 'inherit', env });
