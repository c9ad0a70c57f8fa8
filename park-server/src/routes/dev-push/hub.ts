import type { ServerResponse } from 'node:http';

/** One push as the web build's stream carries it: `{"title"?: string, "body"?: string, "data"?: {string: string}}`. */
export interface DevPushEvent {
  title?: string;
  body?: string;
  data?: Record<string, string>;
}

/** Streams held open at once, per device token and in all; a client over the limit is refused. */
export const MAX_STREAMS_PER_TOKEN = 4;
export const MAX_STREAMS = 500;
/** A comment line now and then keeps proxies and the browser from taking a quiet stream for a dead one. */
export const HEARTBEAT_MS = 25_000;

/**
 * The development push transport: the web build has no Firebase, so it holds a server-sent-events stream per
 * device token, and a push to a token is written to every stream of that token. Nothing is queued: a push to a
 * token without an open stream reaches nobody, as a notification to a switched-off phone would be shown later
 * by the system, which this transport does not imitate.
 */
export class DevPushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private count = 0;
  private readonly heartbeat: ReturnType<typeof setInterval>;

  constructor(heartbeatMs = HEARTBEAT_MS) {
    this.heartbeat = setInterval(() => this.writeAll(': ping\n\n'), heartbeatMs);
    this.heartbeat.unref();
  }

  /** Whether another stream may open for the token now. */
  hasRoomFor(token: string): boolean {
    return this.count < MAX_STREAMS && (this.streams.get(token)?.size ?? 0) < MAX_STREAMS_PER_TOKEN;
  }

  /** Holds `stream` open for `token` until the client goes. */
  attach(token: string, stream: ServerResponse): void {
    let set = this.streams.get(token);
    if (set === undefined) {
      set = new Set();
      this.streams.set(token, set);
    }
    set.add(stream);
    this.count++;
    stream.on('close', () => this.detach(token, stream));
  }

  /** Writes the push to every open stream of the tokens; gives how many streams it reached. */
  send(tokens: readonly string[], event: DevPushEvent): number {
    // JSON text holds no line breaks, so the event is one data line.
    const frame = `data: ${JSON.stringify(event)}\n\n`;
    let reached = 0;
    for (const token of new Set(tokens)) {
      for (const stream of this.streams.get(token) ?? []) {
        stream.write(frame);
        reached++;
      }
    }
    return reached;
  }

  /** How many streams of these tokens are open. */
  connected(tokens: readonly string[]): number {
    return [...new Set(tokens)].reduce((sum, token) => sum + (this.streams.get(token)?.size ?? 0), 0);
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const set of this.streams.values()) for (const stream of set) stream.end();
    this.streams.clear();
    this.count = 0;
  }

  private detach(token: string, stream: ServerResponse): void {
    const set = this.streams.get(token);
    if (set === undefined || !set.delete(stream)) return;
    this.count--;
    if (set.size === 0) this.streams.delete(token);
  }

  private writeAll(text: string): void {
    for (const set of this.streams.values()) for (const stream of set) stream.write(text);
  }
}
