import type { ServerResponse } from 'node:http';
import type { DevPushEvent } from '../schemas/dev-push';

/**
 * Streams held open at once, per device token, per client address, and in all for tokens that no signed-in driver
 * has registered yet; a client over a limit is refused. Streams of registered tokens do not count against the
 * last, so a flood of made-up tokens cannot keep the drivers' devices out.
 */
export const MAX_STREAMS_PER_TOKEN = 4;
export const MAX_STREAMS_PER_ADDRESS = 20;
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
  private readonly perAddress = new Map<string, number>();
  private unregistered = 0;
  private readonly heartbeat: ReturnType<typeof setInterval>;

  constructor(heartbeatMs = HEARTBEAT_MS) {
    this.heartbeat = setInterval(() => this.writeAll(': ping\n\n'), heartbeatMs);
    this.heartbeat.unref();
  }

  /** Whether another stream may open for the token from the address now. */
  hasRoomFor(token: string, address: string, registered: boolean): boolean {
    return (
      (registered || this.unregistered < MAX_STREAMS) &&
      (this.perAddress.get(address) ?? 0) < MAX_STREAMS_PER_ADDRESS &&
      (this.streams.get(token)?.size ?? 0) < MAX_STREAMS_PER_TOKEN
    );
  }

  /** Holds `stream` open for `token` until the client goes. */
  attach(token: string, address: string, registered: boolean, stream: ServerResponse): void {
    let set = this.streams.get(token);
    if (set === undefined) {
      set = new Set();
      this.streams.set(token, set);
    }
    set.add(stream);
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    if (!registered) this.unregistered++;
    stream.on('close', () => this.detach(token, address, registered, stream));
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
    this.perAddress.clear();
    this.unregistered = 0;
  }

  private detach(token: string, address: string, registered: boolean, stream: ServerResponse): void {
    const set = this.streams.get(token);
    if (set === undefined || !set.delete(stream)) return;
    if (set.size === 0) this.streams.delete(token);
    const left = (this.perAddress.get(address) ?? 1) - 1;
    if (left === 0) this.perAddress.delete(address);
    else this.perAddress.set(address, left);
    if (!registered) this.unregistered--;
  }

  private writeAll(text: string): void {
    for (const set of this.streams.values()) for (const stream of set) stream.write(text);
  }
}
