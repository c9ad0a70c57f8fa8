import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { HttpError } from '../http-error';
import { TIMED_OUT } from './error-handler';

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
    if (request.raw.complete || !carriesBody(request.raw)) {
      done(null, payload);
      return;
    }
    // A refusal made as the headers came is sent before Node's parser has read the rest of what arrived with
    // them: look again once it has. Closing on a body that had in fact all come would make the kernel reset the
    // connection over the unread bytes, and the client could lose the answer.
    setImmediate(() => {
      if (!request.raw.complete) reply.header('connection', 'close');
      done(null, payload);
    });
  });
  limitRequestTime(app, app.settings.requestTimeoutMs);
}

const READS = new Set(['GET', 'HEAD']);

/** 408 through the error handler; a reply that cannot take it any more (its error hooks running) loses the line. */
function answerTimedOut(reply: FastifyReply): void {
  try {
    reply.send(new HttpError(408, TIMED_OUT, { connection: 'close' }));
  } catch {
    reply.raw.destroy();
  }
}

/**
 * A whole request has `limitMs` to be answered: 408 with the connection closed, or the connection cut when the
 * answer had begun. A request that sends a body (a body that trickles is the usual case) gets Fastify's own time
 * limit per route, which also keeps a late handler's answer from going out after the 408. The reads, which are
 * every phone's polls, take no body and are answered without waiting; for them Fastify's limit would cost a timer,
 * an abort controller and an abort for every request, a seventh of a poll's CPU. So they are kept in one table,
 * looked at a few times a second.
 */
export function limitRequestTime(app: FastifyInstance, limitMs: number): void {
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (route.handlerTimeout === undefined && methods.some((method) => !READS.has(method)))
      route.handlerTimeout = limitMs;
  });
  const open = new Map<FastifyReply, number>();
  app.addHook('onRequest', (request, reply, done) => {
    if (READS.has(request.method)) open.set(reply, Date.now() + limitMs);
    done();
  });
  app.addHook('onResponse', (request, reply, done) => {
    open.delete(reply);
    done();
  });
  const sweep = setInterval(
    () => {
      const now = Date.now();
      for (const [reply, deadline] of open) {
        if (reply.sent || reply.raw.destroyed) open.delete(reply);
        else if (deadline <= now) {
          open.delete(reply);
          if (reply.raw.headersSent) reply.raw.destroy();
          else answerTimedOut(reply);
        }
      }
    },
    Math.min(1000, Math.max(50, limitMs / 4)),
  );
  sweep.unref();
  app.addHook('onClose', (instance, done) => {
    clearInterval(sweep);
    done();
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

export const connectionRules = fastifyPlugin(registerConnectionRules, {
  name: 'connection-rules',
  decorators: { fastify: ['settings'] },
});
