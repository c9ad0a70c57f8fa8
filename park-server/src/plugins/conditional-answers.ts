import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RevisionArea, Revisions } from '../repositories/revisions';

// The polled answers are kept by the phone's HTTP cache and asked for again with If-None-Match; an unchanged
// answer costs a 304 with no body. "private": they carry one driver's data behind a bearer token.
const REVALIDATE = 'private, no-cache';

/** If-None-Match holds `tag` (weak comparison, lists and "*" included). */
function clientHolds(request: FastifyRequest, tag: string): boolean {
  const header = request.headers['if-none-match'];
  if (header === undefined || header === '') return false;
  // What a phone sends back: the one tag it was given, as it was given.
  if (header === tag) return true;
  const bare = tag.replace(/^W\//, '');
  return header.split(',').some((entry) => {
    const value = entry.trim();
    return value === '*' || value.replace(/^W\//, '') === bare;
  });
}

/**
 * Marks the coming answer with `tag`. True when the client already holds that version: then the caller sends the
 * 304 that this has set up (`return reply.send()`), having built nothing.
 */
export function answerUnchanged(request: FastifyRequest, reply: FastifyReply, tag: string): boolean {
  reply.header('etag', tag).header('cache-control', REVALIDATE);
  if (!clientHolds(request, tag)) return false;
  reply.code(304);
  return true;
}

/**
 * `answerUnchanged` for an answer whose every change its repository counts: nothing is read but a counter. The
 * server's start is part of the tag, since counters restart at 0; so is the account, since the phone's cache keys
 * answers by address alone: after a change of driver on the same phone the other driver's tag must not match.
 */
export function revisionUnchanged(
  request: FastifyRequest,
  reply: FastifyReply,
  revisions: Pick<Revisions, 'epoch' | 'of'>,
  area: RevisionArea,
  accountId: number,
): boolean {
  const tag = `W/"${revisions.epoch}.${area}.${accountId}.${revisions.of(area, accountId)}"`;
  return answerUnchanged(request, reply, tag);
}

/**
 * onSend hook of an answer whose sources are too many to count changes of: the tag is a digest of the written
 * answer. That still builds it, but an unchanged one goes out as a 304 without a body.
 */
export async function revalidateByContent(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
  if (reply.statusCode !== 200 || typeof payload !== 'string') return payload;
  const tag = `W/"${createHash('sha1').update(payload).digest('base64url')}"`;
  if (!answerUnchanged(request, reply, tag)) return payload;
  reply.removeHeader('content-length');
  return '';
}

/** Sends the 304 that `answerUnchanged` set up, with no body. */
export function sendUnchanged(reply: FastifyReply): FastifyReply {
  return reply.send();
}
