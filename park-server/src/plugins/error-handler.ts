import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { HttpError, MESSAGES } from '../http-error';
import type { Failure } from '../schemas/answers';
import { BARE_FAILURE_HEADERS } from './security-headers';

const BY_CODE: Record<string, { status: number; message: string }> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, message: MESSAGES.malformedJson },
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, message: MESSAGES.bodyTooLarge },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, message: 'Неподдерживаемый тип содержимого запроса' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: {
    status: 400,
    message: 'Длина запроса не совпадает с заголовком Content-Length',
  },
  FST_REQ_FILE_TOO_LARGE: { status: 413, message: 'Файл слишком большой' },
  FST_FILES_LIMIT: { status: 413, message: 'Слишком много файлов в запросе' },
  FST_PARTS_LIMIT: { status: 413, message: 'Слишком много частей в запросе' },
};

const URL_TOO_LONG = 'Слишком длинный адрес запроса';
const BAD_REQUEST = 'Некорректный запрос';
export const TIMED_OUT = 'Время ожидания запроса истекло';
const HEADERS_TOO_LARGE = 'Слишком большие заголовки запроса';

const BY_STATUS: Record<number, string> = {
  400: BAD_REQUEST,
  401: MESSAGES.signInRequired,
  403: 'Доступ запрещён',
  404: MESSAGES.notFound,
  405: 'Метод не поддерживается',
  406: 'Неприемлемый формат ответа',
  408: TIMED_OUT,
  409: 'Конфликт данных',
  411: 'Не указана длина запроса',
  413: MESSAGES.bodyTooLarge,
  414: URL_TOO_LONG,
  415: 'Неподдерживаемый тип содержимого запроса',
  422: 'Данные не прошли проверку',
  429: 'Слишком много запросов. Попробуйте позже.',
  431: HEADERS_TOO_LARGE,
};

export function sendFailure(reply: FastifyReply, status: number, message: string): FastifyReply {
  const body: Failure = { success: false, message };
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof HttpError) {
    reply.headers(error.headers);
    return sendFailure(reply, error.statusCode, error.message);
  }
  if (error.validation !== undefined) {
    // The message was built in Russian by the schema error formatter.
    return sendFailure(reply, 400, error.message);
  }
  if (error.code === 'FST_ERR_HANDLER_TIMEOUT') {
    // Mostly a body that trickles in: the connection goes with the answer, or the sender would keep it.
    reply.header('connection', 'close');
    return sendFailure(reply, 408, TIMED_OUT);
  }
  const known = error.code === undefined ? undefined : BY_CODE[error.code];
  if (known !== undefined) return sendFailure(reply, known.status, known.message);

  const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
  if (status >= 400 && status < 500) {
    return sendFailure(reply, status, BY_STATUS[status] ?? 'Ошибка запроса');
  }
  // Internals (SQL, paths, stack) go to the log only.
  request.log.error({ err: error }, 'request failed');
  return sendFailure(reply, 500, MESSAGES.internal);
}

/**
 * The router's own refusals (a path parameter over the length limit, a malformed URL) come here instead of the
 * error handler; Fastify's default body would echo the URL back.
 */
export function handleFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  // No hook has run for such a request, so its headers are set here.
  reply.headers(BARE_FAILURE_HEADERS);
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') return sendFailure(reply, 414, URL_TOO_LONG);
  if (error.code === 'FST_ERR_BAD_URL') return sendFailure(reply, 400, 'Некорректный адрес запроса');
  return sendFailure(reply, 400, BAD_REQUEST);
}

const CLIENT_ERROR_LINGER_MS = 2000;

const CLIENT_ERRORS: Record<string, { status: number; reason: string; message: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, reason: 'Request Timeout', message: TIMED_OUT },
  HPE_HEADER_OVERFLOW: { status: 431, reason: 'Request Header Fields Too Large', message: HEADERS_TOO_LARGE },
};

/**
 * What Node's parser refuses before Fastify sees a request (headers over the size limit, headers or a body that
 * took too long, bytes that are not HTTP): the same JSON failure and headers as every other answer, written on the
 * socket, which is then closed.
 */
export function handleClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const known = CLIENT_ERRORS[error.code ?? ''] ?? { status: 400, reason: 'Bad Request', message: BAD_REQUEST };
  if (socket.writable) {
    const body = JSON.stringify({ success: false, message: known.message } satisfies Failure);
    const headers = {
      ...BARE_FAILURE_HEADERS,
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      connection: 'close',
    };
    const head = Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    socket.end(`HTTP/1.1 ${known.status} ${known.reason}\r\n${head}\r\n${body}`);
    // A client that never reads its answer does not keep the connection.
    setTimeout(() => socket.destroy(), CLIENT_ERROR_LINGER_MS).unref();
    return;
  }
  socket.destroy();
}

/**
 * One place turns every failure into `{success: false, message}` in Russian. The app's JSON client sends
 * "Content-Type: application/json" even on requests without a body, so an empty JSON body is accepted as none.
 */
async function registerErrorHandling(app: FastifyInstance): Promise<void> {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, body as string, done);
  });

  app.setErrorHandler(handleError);
}

export const errorHandling = fastifyPlugin(registerErrorHandling, { name: 'error-handling' });
