// The Russian texts of failed backend calls that the driver reads. Each text has this one source: the client gives
// it as a failure's message and a screen falls back to it when an answer brings no text of its own.

export const NETWORK_FAILED = 'Ошибка сети. Проверьте подключение.';
export const SIGN_IN_REFUSED = 'Ошибка входа';
export const REGISTRATION_REFUSED = 'Ошибка регистрации';
export const VERSION_FAILED = 'Не удалось получить данные о версии.';
export const VERSION_UNKNOWN_ERROR = 'Неизвестная ошибка при получении данных о версии.';
export const DOCUMENTS_NOT_UPLOADED = 'Не удалось загрузить документы.';
export const CONFIRM_FAILED = 'Не удалось сохранить данные.';
export const SMS_NOT_SENT = 'Не удалось отправить СМС.';
export const SIGN_FAILED = 'Ошибка подписания договоров.';
export const MESSAGE_NOT_SENT = 'Не удалось отправить сообщение.';
export const LOCATION_NOT_UPDATED = 'Не удалось обновить геопозицию.';
/** Followed by the error's own text. */
export const LOCATION_SEND_ERROR = 'Ошибка при отправке геопозиции: ';
/** Followed by the error's own text: an update check that broke off (a version record of the wrong types). */
export const UPDATE_CHECK_ERROR = 'Ошибка проверки обновлений: ';
