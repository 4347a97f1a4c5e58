// npm run android:sync: build the web app, then copy it and the plugins into android/.
// The Capacitor CLI is the one the lockfile pins (a dev dependency); it needs Node 22, which npx
// runs from a Node 22 of its own cache (an exact version), so no Node 22 binary ever lands in this
// project's node_modules/.bin, where it would shadow Node 20. The same sync on every machine.
import { execSync } from 'node:child_process';

const run = (cmd) => execSync(cmd, { stdio: 'inherit', env: { ...process.env, OUT_DIR: 'dist' } });
run('npx vite build');
// The npm package of Node 22 installs its binary by install scripts (its own and the one it installs), so
// the project's strict install-script policy is lifted for this one npx run, which installs nothing here.
run('npx -y --strict-allow-scripts=false -p node@22.23.3 node node_modules/@capacitor/cli/bin/capacitor sync android');
