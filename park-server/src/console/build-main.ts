// Bundles the dispatcher console for the park server to serve: `npm run build:console`.
import { buildConsole, CONSOLE_BUILD_DIR } from './build';

await buildConsole();
console.log(`Console built into ${CONSOLE_BUILD_DIR}`);
