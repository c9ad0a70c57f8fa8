import type { PhotoSource } from '../api/api-types';

// The park server is another workspace: loaded by path at run time so that the app's type-check stays within app/.
export interface RunningParkServer {
  url: string;
  close(): Promise<void>;
}
interface ParkServerModule {
  startParkServer(options: {
    port: number;
    dataDir: null;
    seed: boolean;
    consolePassword: string;
    logLevel: string;
  }): Promise<RunningParkServer>;
}
interface DemoAccountsModule {
  DEMO_PHONES: { approvedOnShift: string; approvedOffShift: string };
}
interface EnvironmentModule {
  DEFAULT_DEMO_PASSWORD: string;
}
interface ImageFixturesModule {
  jpeg(size?: number): Uint8Array<ArrayBuffer>;
  signaturePng(options: { width: number; height: number }): Uint8Array<ArrayBuffer>;
  dataUri(bytes: Uint8Array): string;
}

const parkServerPath = new URL('../../../park-server/src/start.ts', import.meta.url).pathname;
const demoAccountsPath = new URL('../../../park-server/src/seed/demo-accounts.ts', import.meta.url).pathname;
const environmentPath = new URL('../../../park-server/src/environment.ts', import.meta.url).pathname;
const imageFixturesPath = new URL('../../../park-server/test/image-fixtures.ts', import.meta.url).pathname;

const images = (await import(/* @vite-ignore */ imageFixturesPath)) as ImageFixturesModule;

/** The password the park server seeds its demo drivers with when started without one. */
export const DEMO_PASSWORD = ((await import(/* @vite-ignore */ environmentPath)) as EnvironmentModule)
  .DEFAULT_DEMO_PASSWORD;
const CONSOLE_PASSWORD = 'console-test';

/** A park server on a free port with the demo data in an in-memory database, and the demo phones. */
export async function startPark(): Promise<{ server: RunningParkServer; phones: DemoAccountsModule['DEMO_PHONES'] }> {
  const { startParkServer } = (await import(/* @vite-ignore */ parkServerPath)) as ParkServerModule;
  const { DEMO_PHONES } = (await import(/* @vite-ignore */ demoAccountsPath)) as DemoAccountsModule;
  const options = { port: 0, dataDir: null, seed: true, consolePassword: CONSOLE_PASSWORD, logLevel: 'silent' };
  return { server: await startParkServer(options), phones: DEMO_PHONES };
}

/** The dispatcher's console API, signed in: the other end of the messages and the call signals. */
export class ParkConsole {
  private constructor(
    private readonly url: string,
    private readonly cookie: string,
  ) {}

  static async signIn(server: RunningParkServer): Promise<ParkConsole> {
    const response = await fetch(`${server.url}/console/api/login`, {
      method: 'POST',
      // As the console's own page sends it: the console takes changes from no other.
      headers: { 'Content-Type': 'application/json', Origin: server.url },
      body: JSON.stringify({ password: CONSOLE_PASSWORD }),
    });
    const cookie = response.headers.getSetCookie()[0]?.split(';')[0];
    if (!response.ok || cookie === undefined) throw new Error(`console sign-in failed: ${response.status}`);
    return new ParkConsole(server.url, cookie);
  }

  async get<T>(path: string): Promise<T> {
    return this.call<T>('GET', path);
  }

  async post<T>(path: string, body: unknown): Promise<T> {
    return this.call<T>('POST', path, body);
  }

  /** The signing code of the last development SMS to a candidate, read the way the dispatcher sees it. */
  async lastSigningCode(candidateId: number): Promise<string> {
    type Applications = { applications: { id: number; dev_sms: { text: string } | null }[] };
    const { applications } = await this.get<Applications>('/applications');
    const text = applications.find((item) => item.id === candidateId)?.dev_sms?.text ?? '';
    const code = /\b(\d{6})\b/.exec(text)?.[1];
    if (code === undefined) throw new Error(`no development SMS for candidate ${candidateId}`);
    return code;
  }

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.url}/console/api${path}`, {
      method,
      headers: {
        cookie: this.cookie,
        Origin: this.url,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? null : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`console ${method} ${path}: ${response.status} ${await response.text()}`);
    return (await response.json()) as T;
  }
}

/** A small photo that the server takes for a JPEG (it looks at the first and last bytes only). */
export function jpegPhoto(size = 2048): PhotoSource {
  const bytes = images.jpeg(size);
  return { read: async () => new Blob([bytes], { type: 'image/jpeg' }) };
}

/** A drawn signature as the pad sends it: a transparent PNG with one stroke, as a data URI. */
export function signatureDataUri(width = 600, height = 360): string {
  return images.dataUri(images.signaturePng({ width, height }));
}
