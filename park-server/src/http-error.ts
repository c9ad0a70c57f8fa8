/** A failure whose Russian message is meant for the caller; the error handler sends it as it is. */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly headers: Readonly<Record<string, string>>;

  constructor(statusCode: number, message: string, headers: Record<string, string> = {}) {
    super(message);
    this.name = 'HttpError';
    this.statusCode = statusCode;
    this.headers = headers;
  }
}

export const MESSAGES = {
  signInRequired: 'Требуется вход в систему',
  consoleSignInRequired: 'Требуется вход в консоль диспетчера',
  notFound: 'Не найдено',
  driverNotFound: 'Водитель не найден',
  malformedJson: 'Некорректный JSON в запросе',
  bodyTooLarge: 'Слишком большой запрос',
  internal: 'Внутренняя ошибка сервера',
} as const;
