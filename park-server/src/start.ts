import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { resolveParkServerOptions, type ParkServerOptions } from './options';
import { shownUrl } from './shown-url';

export type { ParkServerOptions } from './options';

export interface RunningParkServer {
  /** e.g. http://127.0.0.1:54321 */
  url: string;
  port: number;
  app: FastifyInstance;
  /** The console password when it was given or just generated; "" when only its stored hash is known. */
  consolePassword: string;
  close(): Promise<void>;
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/** Builds the app and listens on host:port (port 0: a free one). e2e tests and benchmarks use dataDir null. */
export async function startParkServer(options: Partial<ParkServerOptions> = {}): Promise<RunningParkServer> {
  const resolved = resolveParkServerOptions(options);
  const app = await buildApp(resolved);
  try {
    // The log names the address as the start-up banner does.
    await app.listen({
      host: resolved.host,
      port: resolved.port,
      listenTextResolver: (address) => `Server listening at ${shownUrl(address)}`,
    });
  } catch (error) {
    await app.close();
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  let closing: Promise<void> | null = null;
  return {
    url: `http://${urlHost(resolved.host)}:${port}`,
    port,
    app,
    consolePassword: app.consoleAuth.password.known ?? '',
    close() {
      closing ??= app.close();
      return closing;
    },
  };
}
