// Builds the app and the dispatcher console, then starts the park server, which serves both with the API.
import { run } from './run.mjs';

run('Building the app', 'npm', ['run', 'build', '-w', 'app']);
run('Building the dispatcher console', 'npm', ['run', 'build:console']);
run('Starting the park server', 'node', ['--import', 'tsx', 'park-server/src/main.ts']);
