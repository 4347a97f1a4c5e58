// npm start: build if needed, then serve the app and the demo back end.
import { execSync } from 'node:child_process';

execSync('node tools/ensure-build.mjs', { stdio: 'inherit' });
execSync('npx tsx demo-server/main.ts', { stdio: 'inherit' });
