import type { FastifyInstance } from 'fastify';

/** Where log lines go when not to stdout; tests pass a collector to read the lines back. */
export interface LogDestination {
  write(line: string): void;
}

/** How the server writes its log: one JSON object a line for log collectors, or short lines for a person. */
export type LogFormat = 'json' | 'text';

const LEVEL_NAMES: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

// Pino's own members, and those that the text line already shows in its own way.
const SHOWN_APART = new Set([
  'level',
  'time',
  'pid',
  'hostname',
  'msg',
  'reqId',
  'req',
  'res',
  'responseTime',
  'err',
  'sms',
]);

const ANSI = {
  reset: '\x1b[0m',
  bold: '\x1b[1m',
  yellow: '\x1b[33m',
  red: '\x1b[31m',
  smsTag: '\x1b[1;30;43m',
} as const;

export interface TextLogOptions {
  /** ANSI colours for a terminal. */
  colour?: boolean;
}

/**
 * Turns pino's JSON lines into lines for a person: "12:03:04 INFO  POST /api/v1/login 200 85 ms". A development
 * SMS stands out on a line of its own, so its code is found at a glance.
 */
export function textLogDestination(out: LogDestination, options: TextLogOptions = {}): LogDestination {
  const paint = (code: string, text: string) => (options.colour === true ? `${code}${text}${ANSI.reset}` : text);
  return {
    write(line: string) {
      let entry: Record<string, unknown>;
      try {
        entry = JSON.parse(line) as Record<string, unknown>;
      } catch {
        out.write(line);
        return;
      }
      out.write(`${formatEntry(entry, paint)}\n`);
    },
  };
}

function formatEntry(entry: Record<string, unknown>, paint: (code: string, text: string) => string): string {
  const time = typeof entry['time'] === 'number' ? new Date(entry['time']).toTimeString().slice(0, 8) : '--:--:--';
  const level = typeof entry['level'] === 'number' ? entry['level'] : 30;
  const message = typeof entry['msg'] === 'string' ? entry['msg'] : '';
  if (entry['sms'] === 'development') return `\n${time} ${paint(ANSI.smsTag, ' SMS ')} ${paint(ANSI.bold, message)}\n`;

  const name = (LEVEL_NAMES[level] ?? 'INFO').padEnd(5);
  const tag = level >= 50 ? paint(ANSI.red, name) : level >= 40 ? paint(ANSI.yellow, name) : name;
  const extras = Object.entries(entry)
    .filter(([key, value]) => !SHOWN_APART.has(key) && value !== undefined)
    .map(([key, value]) => `${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`);
  const error = entry['err'] as { message?: unknown; stack?: unknown } | undefined;
  const parts = [time, tag, message, ...extras];
  if (error !== undefined && typeof error.message === 'string') parts.push(`— ${error.message}`);
  let text = parts.filter((part) => part !== '').join(' ');
  if (level >= 50 && error !== undefined && typeof error.stack === 'string') {
    text += `\n${error.stack.split('\n').slice(1).join('\n')}`;
  }
  return text;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * A change that every phone makes on a timer (a position report every 30 s on shift): its successes go to the
     * debug level like the polled reads, or they would bury the terminal's other lines.
     */
    routineChange?: boolean;
  }
}

/**
 * One short line per answered request, in place of Fastify's two JSON lines: method, path (never the query, which
 * may carry a secret), status and time. Successful reads are polled every few seconds by every phone and console,
 * so they go to the debug level, as do the successes of routine changes; other changes, refusals and failures stay
 * at info.
 */
export function logRequestsAsLines(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const line = `${request.method} ${path} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`;
    const routine =
      request.method === 'GET' || request.method === 'HEAD' || request.routeOptions.config.routineChange === true;
    const quiet = routine && reply.statusCode < 400;
    if (quiet) request.log.debug(line);
    else request.log.info(line);
  });
}
