import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, MESSAGES } from '../http-error';
import type { Failure } from '../schemas/answers';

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

const BY_STATUS: Record<number, string> = {
  400: BAD_REQUEST,
  401: MESSAGES.signInRequired,
  403: 'Доступ запрещён',
  404: MESSAGES.notFound,
  405: 'Метод не поддерживается',
  406: 'Неприемлемый формат ответа',
  408: 'Время ожидания запроса истекло',
  409: 'Конфликт данных',
  411: 'Не указана длина запроса',
  413: MESSAGES.bodyTooLarge,
  414: URL_TOO_LONG,
  415: 'Неподдерживаемый тип содержимого запроса',
  422: 'Данные не прошли проверку',
  429: 'Слишком много запросов. Попробуйте позже.',
  431: 'Слишком большие заголовки запроса',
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
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') return sendFailure(reply, 414, URL_TOO_LONG);
  if (error.code === 'FST_ERR_BAD_URL') return sendFailure(reply, 400, 'Некорректный адрес запроса');
  return sendFailure(reply, 400, BAD_REQUEST);
}

/**
 * One place turns every failure into `{success: false, message}` in Russian. The app's JSON client sends
 * "Content-Type: application/json" even on requests without a body, so an empty JSON body is accepted as none.
 */
export function registerErrorHandling(app: FastifyInstance): void {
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
