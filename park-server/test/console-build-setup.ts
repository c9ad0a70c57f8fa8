import { ensureConsoleBuilt } from '../src/console/build';

/** Every test that builds the server's app serves the console, so its bundle is made once before them. */
export default async function setup(): Promise<void> {
  await ensureConsoleBuilt();
}
