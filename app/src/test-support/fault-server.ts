import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import { createServer as createTcpServer, type AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** The path with its query, e.g. "/api/v1/driver/profile". */
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The body as UTF-8 text, exactly as it came over the wire. */
  text: string;
}

/** Answers one request; it may also never answer, or answer in pieces. */
export type FaultHandler = (request: RecordedRequest, response: ServerResponse) => void;

/**
 * A real HTTP server on 127.0.0.1 whose answers a test chooses, including broken ones: no answer at all, headers
 * followed by a body that stalls, error pages. It records every request it receives.
 */
export class FaultServer {
  readonly requests: RecordedRequest[] = [];
  private handler: FaultHandler = answers.json(200, { success: true });

  private constructor(
    private readonly server: ReturnType<typeof createServer>,
    readonly origin: string,
    private readonly listener: ReturnType<typeof createTcpServer> | null = null,
  ) {}

  /**
   * `connectDelayMs` holds every new connection that long before the HTTP server sees it, as a slow link does: the
   * request waits in the socket until then.
   */
  static async start({ connectDelayMs = 0 } = {}): Promise<FaultServer> {
    let self: FaultServer | null = null;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const body = Buffer.concat(chunks);
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          path: req.url ?? '',
          headers: req.headers,
          body,
          text: body.toString('utf8'),
        };
        self?.requests.push(recorded);
        self?.handler(recorded, res);
      });
    });
    const listener =
      connectDelayMs === 0
        ? null
        : createTcpServer((socket) => setTimeout(() => server.emit('connection', socket), connectDelayMs));
    const listening = listener ?? server;
    await new Promise<void>((resolve) => listening.listen(0, '127.0.0.1', resolve));
    const { port } = listening.address() as AddressInfo;
    self = new FaultServer(server, `http://127.0.0.1:${port}`, listener);
    return self;
  }

  /** Every later request gets this answer. */
  handle(handler: FaultHandler): void {
    this.handler = handler;
  }

  /** Answers by path (without the "/api/v1" prefix); other paths get 404. */
  route(routes: Record<string, FaultHandler>): void {
    this.handler = (request, response) => {
      const path = request.path.replace(/^\/api\/v1/, '');
      (routes[path] ?? answers.json(404, { message: 'Not found' }))(request, response);
    };
  }

  last(): RecordedRequest {
    const request = this.requests.at(-1);
    if (request === undefined) throw new Error('The server has received no request');
    return request;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    if (this.listener !== null) {
      const listener = this.listener;
      await new Promise<void>((resolve) => listener.close(() => resolve()));
      return;
    }
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

export const answers = {
  json(status: number, value: unknown): FaultHandler {
    return (request, response) => {
      response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
      response.end(JSON.stringify(value));
    };
  },
  text(status: number, body: string, contentType = 'text/html; charset=utf-8'): FaultHandler {
    return (request, response) => {
      response.writeHead(status, { 'Content-Type': contentType });
      response.end(body);
    };
  },
  /** Accepts the request and never answers. */
  hang(): FaultHandler {
    return () => undefined;
  },
  /** Sends the headers and the start of a JSON body, then nothing more. */
  stalledBody(status = 200): FaultHandler {
    return (request, response) => {
      response.writeHead(status, { 'Content-Type': 'application/json' });
      response.write('{"success": tr');
    };
  },
  /** Sends the headers and the start of a JSON body, then drops the connection. */
  cutBody(status = 200): FaultHandler {
    return (request, response) => {
      response.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': '200' });
      response.write('{"message": "Unauthe', () => response.socket?.destroy());
    };
  },
  /** Points elsewhere; a JSON body of its own shows whether a client took the redirect's body for the answer. */
  redirect(status: number, location: string): FaultHandler {
    return (request, response) => {
      response.writeHead(status, { Location: location, 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ success: true, token: 'redirect-token', message: 'Перемещено' }));
    };
  },
  /** Drops the connection without a word. */
  reset(): FaultHandler {
    return (request, response) => {
      response.socket?.destroy();
    };
  },
  /** Answers with bytes that are not HTTP at all, then closes. */
  garbage(): FaultHandler {
    return (request, response) => {
      response.socket?.end('SSH-2.0-OpenSSH_9.6\r\n\x00\xff{"success":true}\r\n');
    };
  },
  /** Answers with `handler` after `ms`. */
  delayed(ms: number, handler: FaultHandler): FaultHandler {
    return (request, response) => {
      setTimeout(() => handler(request, response), ms);
    };
  },
  /** Sends a JSON body in pieces, each `gapMs` after the previous one. */
  trickle(value: unknown, pieces: number, gapMs: number): FaultHandler {
    return (request, response) => {
      const text = JSON.stringify(value);
      const size = Math.ceil(text.length / pieces);
      response.writeHead(200, { 'Content-Type': 'application/json' });
      let offset = 0;
      const next = () => {
        response.write(text.slice(offset, offset + size));
        offset += size;
        if (offset >= text.length) response.end();
        else setTimeout(next, gapMs);
      };
      next();
    };
  },
};

/** An origin on which nothing listens, so that connecting is refused. */
export async function refusedOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

export interface FilePart {
  name: string;
  fileName: string;
  type: string;
  text: string;
}

/** The multipart parts of a recorded request, in order, as the backend's parser would see them. */
export async function multipartParts(request: RecordedRequest): Promise<FilePart[]> {
  const form = await new Response(new Uint8Array(request.body), {
    headers: { 'Content-Type': String(request.headers['content-type']) },
  }).formData();
  const parts: FilePart[] = [];
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') throw new Error(`Part ${name} is a text field, not a file`);
    parts.push({ name, fileName: value.name, type: value.type, text: await value.text() });
  }
  return parts;
}
