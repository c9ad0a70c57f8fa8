import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';

/**
 * Caps the connections one client address holds open. A connection over the cap is closed as it arrives, before
 * a byte of it is read, so that one client holding many slow connections cannot use up the server's file handles
 * and shut out everybody else. The count is by the connection's own peer: behind a proxy, set the cap at the proxy.
 */
export function limitConnectionsPerAddress(server: Server, max: number, log: FastifyBaseLogger): void {
  const open = new Map<string, number>();
  const refusing = new Set<string>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.destroy();
      if (!refusing.has(address)) {
        refusing.add(address);
        log.warn({ address, max }, 'too many open connections from one address: new ones are refused');
      }
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
      if (left < max) refusing.delete(address);
    });
  });
}

/**
 * An answer sent before its request's body has all come (a refusal by a hook: no session, no such route) closes the
 * connection: Node would otherwise read the rest of the body, however slowly it trickles, to keep the connection.
 */
async function registerConnectionRules(app: FastifyInstance): Promise<void> {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (!request.raw.complete && carriesBody(request.raw)) reply.header('connection', 'close');
    done(null, payload);
  });
}

/**
 * A request without a body has nothing left to trickle in, though Node marks it complete only once its parser has
 * moved on: an answer made without waiting (a poll whose hooks all return at once) can come before that.
 */
function carriesBody(request: IncomingMessage): boolean {
  const length = request.headers['content-length'];
  return request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

export const connectionRules = fastifyPlugin(registerConnectionRules, { name: 'connection-rules' });
