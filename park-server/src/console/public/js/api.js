// The console's one client of /console/api. It never throws: every outcome is
// { ok: boolean, status: number, data: object | null, message: string }.

const NETWORK_ERROR = 'Нет связи с сервером';
const BAD_ANSWER = 'Сервер прислал непонятный ответ';

let onSignedOut = () => {};

/** Called when an answer says the session is gone (401 to anything but the sign-in itself). */
export function setSignedOutHandler(handler) {
  onSignedOut = handler;
}

export async function call(method, path, body) {
  let response;
  try {
    response = await fetch(`/console/api${path}`, {
      method,
      credentials: 'same-origin',
      headers: { Accept: 'application/json', ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    return { ok: false, status: 0, data: null, message: NETWORK_ERROR };
  }
  let data = null;
  try {
    data = await response.json();
  } catch {
    return { ok: false, status: response.status, data: null, message: BAD_ANSWER };
  }
  const ok = response.ok && data !== null && data.success === true;
  const message = typeof data?.message === 'string' ? data.message : ok ? '' : BAD_ANSWER;
  if (response.status === 401 && path !== '/login') onSignedOut();
  return { ok, status: response.status, data, message };
}

export const api = {
  get: (path) => call('GET', path),
  post: (path, body) => call('POST', path, body),
  put: (path, body) => call('PUT', path, body),
};
