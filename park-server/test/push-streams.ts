import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { bearer } from './helper';

/** A server-sent-events client over fetch: the data of each event, in order. */
export interface EventStream {
  status: number;
  contentType: string | null;
  next(): Promise<unknown>;
  close(): void;
}

/** Opens the development push stream of a device token on the listening server at `base`. */
export async function openPushStream(base: string, token: string): Promise<EventStream> {
  const abort = new AbortController();
  const response = await fetch(`${base}/api/v1/dev-push/stream?token=${token}`, { signal: abort.signal });
  const reader = response.body?.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    async next() {
      for (;;) {
        const end = buffer.indexOf('\n\n');
        if (end >= 0) {
          const frame = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = frame.split('\n').find((line) => line.startsWith('data: '));
          if (data !== undefined) return JSON.parse(data.slice(6));
          continue;
        }
        const chunk = await reader?.read();
        if (chunk === undefined || chunk.done) throw new Error('The stream ended');
        buffer += decoder.decode(chunk.value, { stream: true });
      }
    },
    close: () => abort.abort(),
  };
}

/** Registers `token` as the push token of the device signed in with `session`. */
export async function registerPushToken(app: FastifyInstance, session: string, token: string): Promise<void> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/v1/driver/fcm-token',
    headers: bearer(session),
    payload: { fcm_token: token },
  });
  expect(response.statusCode, response.body).toBe(200);
}
