// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../api';
import type { Application } from '../wire';
import { rejectionDialog } from './rejection-dialog';

/**
 * Only the fields the dialog reads are filled in, hence the cast. The id 7 is also the one in the
 * URL that `serve` expects.
 */
const application = { id: 7, name: 'Смирнова Ольга Андреевна' } as Application;

/** The server's answer to the rejection, and the bodies it was sent. */
function serve(status: number, body: object): RequestInit[] {
  // Returned at once and filled by later calls, so a test can take it before submitting and read
  // the bodies afterwards.
  const sent: RequestInit[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      expect(url).toBe('/console/api/applications/7/reject');
      sent.push(init);
      // A new response for each call, because a response's body can be read only once.
      return new Response(JSON.stringify(body), { status });
    }),
  );
  return sent;
}

beforeEach(() => {
  // jsdom has the element without its modal behaviour.
  HTMLDialogElement.prototype.showModal = function showModal(this: HTMLDialogElement) {
    this.open = true;
  };
  HTMLDialogElement.prototype.close = function close(this: HTMLDialogElement) {
    this.open = false;
    this.dispatchEvent(new Event('close'));
  };
});
afterEach(() => {
  // Removes the `fetch` stub and the dialog's elements, so neither reaches the next test. The
  // prototype methods are simply set again before each one.
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

/**
 * Opens the dialog for application 7 and returns the parts the tests handle. `serve` must be
 * called first in a test that submits.
 */
function opened() {
  const onDone = vi.fn(async () => {});
  const dialog = rejectionDialog({ api, onDone });
  const opener = document.createElement('button');
  // Both must be in the document before `ask`: an element outside it cannot take the focus.
  document.body.append(opener, dialog.element);
  dialog.ask(application, opener);
  const reason = dialog.element.querySelector('textarea');
  const form = dialog.element.querySelector('form');
  if (reason === null || form === null) throw new Error('no form');
  return { dialog, opener, onDone, reason, form };
}

describe('the question before a rejection', () => {
  it('sends the trimmed reason as JSON, closes and gives the focus back', async () => {
    const sent = serve(200, { success: true });
    const { dialog, opener, onDone, reason, form } = opened();
    expect(document.activeElement).toBe(reason);
    reason.value = '  Фото нечитаемо ';
    // Unlike `submit()`, this fires the `submit` event that the dialog listens for.
    form.requestSubmit();
    // `onDone` is the dialog's last step, after closing, so once it has been called the checks
    // below need no waiting.
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledOnce());
    expect(JSON.parse(String(sent[0]?.body))).toEqual({ reason: 'Фото нечитаемо' });
    expect(new Headers(sent[0]?.headers).get('content-type')).toBe('application/json');
    expect(dialog.element.open).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it("stays open with the reason as typed and the server's message when the rejection fails", async () => {
    serve(409, { success: false, message: 'Решение принимается только по заявке на проверке' });
    const { dialog, onDone, reason, form } = opened();
    reason.value = 'Фото нечитаемо';
    form.requestSubmit();
    const error = dialog.element.querySelector('[role="alert"]');
    // The message appears only after the answer has been read, so this wait also marks the end of
    // the attempt.
    await vi.waitFor(() => expect(error?.textContent).toBe('Решение принимается только по заявке на проверке'));
    expect(dialog.element.open).toBe(true);
    expect(reason.value).toBe('Фото нечитаемо');
    expect(onDone).not.toHaveBeenCalled();
  });

  it('sends nothing when cancelled, and keeps a typed reason for the same application only', () => {
    const sent = serve(200, { success: true });
    const { dialog, opener, reason } = opened();
    reason.value = 'Фото нечитаемо';
    dialog.element.querySelector<HTMLButtonElement>('button[type="button"]')?.click();
    expect(dialog.element.open).toBe(false);
    expect(sent).toHaveLength(0);
    // Asking about id 7 again keeps the text, while id 8 differs from the remembered id and clears
    // it.
    dialog.ask(application, opener);
    expect(reason.value).toBe('Фото нечитаемо');
    dialog.ask({ ...application, id: 8 }, opener);
    expect(reason.value).toBe('');
  });
});
