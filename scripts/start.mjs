// Builds the app and starts the park server, which serves it together with the API and the dispatcher console.
import { run } from './run.mjs';

run('Building the app', 'npm', ['run', 'build', '-w', 'app']);
run('Starting the park server', 'node', ['--import', 'tsx', 'park-server/src/main.ts']);
