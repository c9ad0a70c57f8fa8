import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { CHROMIUM_ARGS } from '../../scripts/find-chromium.mjs';
import { DEFAULT_DEMO_PASSWORD } from '../../park-server/src/environment';
import { startParkServer, type ParkServerOptions, type RunningParkServer } from '../../park-server/src/start';

export const CONSOLE_PASSWORD = 'e2e-console-password';
/** The demo drivers' password: the park server's built-in one, which the stack starts it with. */
export const DEMO_PASSWORD = DEFAULT_DEMO_PASSWORD;

/** A park server on an ephemeral port serving the test build of the app, and one Chromium. */
export interface Stack {
  server: RunningParkServer;
  browser: Browser;
  /** A phone-sized context with granted geolocation, notifications, camera and microphone. */
  newPhone(options?: PhoneOptions): Promise<Phone>;
  /**
   * A desk-sized context with the console signed in: `open` makes the page object of the section to start in, on
   * the context's page, and its `signIn` goes there.
   */
  newConsole<T extends ConsoleSection>(open: (page: Page) => T, options?: ConsoleOptions): Promise<T>;
  /** The Content-Security-Policy violations every page of the stack has reported so far. */
  cspViolations(): readonly string[];
  /** Closes everything; fails when any page reported a Content-Security-Policy violation. */
  close(): Promise<void>;
}

/** A page object of one section of the console. */
export interface ConsoleSection {
  readonly page: Page;
  signIn(password: string): Promise<void>;
}

export interface ConsoleOptions {
  /** Granted to the console's page; none without. */
  permissions?: string[];
  /** Runs on the new context before its page is made (init scripts that the page must have from its start). */
  prepare?(context: BrowserContext): Promise<void>;
}

export interface PhoneOptions {
  latitude?: number;
  longitude?: number;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
}

/**
 * Reports every Content-Security-Policy violation of the context's pages (the app's and the console's policies)
 * into `into`, as "directive blocked-URL on page-URL".
 */
async function recordCspViolations(context: BrowserContext, into: string[]): Promise<void> {
  await context.exposeBinding('__reportCspViolation', (source, line: string) => void into.push(line));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __reportCspViolation(line: string): void }).__reportCspViolation;
      void report(`${event.effectiveDirective} ${event.blockedURI || 'inline'} on ${event.documentURI}`);
    });
  });
}

/** `settings`: what a test needs of the park server other than the stack's own (its log, a tile server). */
export async function startStack(settings: Partial<ParkServerOptions> = {}): Promise<Stack> {
  const server = await startParkServer({
    port: 0,
    dataDir: null,
    seed: true,
    consolePassword: CONSOLE_PASSWORD,
    demoPassword: DEMO_PASSWORD,
    staticDir: inject('appDist'),
    logLevel: 'warn',
    ...settings,
  });
  const browser = await chromium.launch({
    executablePath: inject('chromiumPath'),
    headless: true,
    args: [...CHROMIUM_ARGS],
  });
  const contexts: BrowserContext[] = [];
  const violations: string[] = [];

  return {
    server,
    browser,
    async newPhone(options = {}) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        // WebAuthn refuses IP-address origins, so pages load from localhost.
        baseURL: server.url.replace('127.0.0.1', 'localhost'),
        permissions: ['geolocation', 'notifications', 'camera', 'microphone'],
        geolocation: { latitude: options.latitude ?? 53.9023, longitude: options.longitude ?? 27.5619 },
      });
      contexts.push(context);
      await recordCspViolations(context, violations);
      const page = await context.newPage();
      return { context, page };
    },
    async newConsole(open, options = {}) {
      const context = await browser.newContext({
        baseURL: server.url,
        viewport: { width: 1280, height: 900 },
        permissions: options.permissions,
      });
      contexts.push(context);
      await recordCspViolations(context, violations);
      await options.prepare?.(context);
      const section = open(await context.newPage());
      await section.signIn(CONSOLE_PASSWORD);
      return section;
    },
    cspViolations: () => violations,
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close();
      await server.close().catch(() => undefined);
      if (violations.length > 0) throw new Error(`Content-Security-Policy violations:\n${violations.join('\n')}`);
    },
  };
}

/** A stack that the tests of one `describe` block share, and the dispatcher's console on it. */
export interface SharedStack<T extends ConsoleSection> {
  readonly stack: Stack;
  /** The console, signed in, at the section it was opened in. */
  readonly dispatcher: T;
}

/**
 * Starts a stack before the tests of the `describe` block it is called in, with the console signed in at the
 * section that `open` makes, and closes it after them. The fields are there while the block's tests run.
 */
export function stackWithDispatcher<T extends ConsoleSection>(
  open: (page: Page) => T,
  options?: ConsoleOptions,
): SharedStack<T> {
  let stack: Stack | undefined;
  let dispatcher: T | undefined;
  beforeAll(async () => {
    stack = await startStack();
    dispatcher = await stack.newConsole(open, options);
  });
  afterAll(async () => {
    await stack?.close();
  });
  const started = <V>(value: V | undefined): V => {
    if (value === undefined) throw new Error('The shared stack is there only while its block runs');
    return value;
  };
  return {
    get stack() {
      return started(stack);
    },
    get dispatcher() {
      return started(dispatcher);
    },
  };
}

/** Adds Chromium's virtual platform authenticator with user verification, so WebAuthn fingerprint checks pass. */
export async function addVirtualAuthenticator(page: Page): Promise<{ cdp: CDPSession; authenticatorId: string }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, authenticatorId };
}
