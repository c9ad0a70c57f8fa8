// The question before an application is rejected, with the dispatcher's reason: kept in the application's history
// for the console only (the candidate's app shows its own rejection text).
import type { Api } from '../api';
import { h } from '../dom';
import { REJECTION_REASON_MAX } from '@mirvola/contract';
import type { Application, RejectBody } from '../wire';
import { formErrorLine } from './section-parts';

export interface RejectionDialog {
  element: HTMLDialogElement;
  /** Asks about `detail`; focus goes back to `opener` when the dialog closes. */
  ask(detail: Application, opener: HTMLElement): void;
}

export function rejectionDialog({ api, onDone }: { api: Api; onDone(): Promise<void> }): RejectionDialog {
  const heading = h('h2', { id: 'rejection-title' }, 'Отклонить заявку?');
  const who = h('p', { className: 'muted' });
  const reason = h('textarea', {
    name: 'reason',
    rows: '3',
    maxlength: String(REJECTION_REASON_MAX),
    placeholder: 'Например: фото паспорта нечитаемо',
  });
  const error = formErrorLine();
  const cancel = h('button', { className: 'button ghost', type: 'button' }, 'Отмена');
  const confirm = h('button', { className: 'button danger', type: 'submit' }, 'Отклонить');
  const form = h(
    'form',
    { className: 'dialog-form', method: 'dialog', novalidate: true },
    heading,
    who,
    h(
      'label',
      { className: 'field' },
      h('span', {}, 'Причина (необязательно; видна только в консоли, в истории заявки)'),
      reason,
    ),
    error.element,
    h('div', { className: 'row dialog-actions' }, cancel, confirm),
  );
  const element = h('dialog', { className: 'card dialog', 'aria-labelledby': heading.id }, form);
  let current: Application | null = null;
  let opener: HTMLElement | null = null;
  let reasonFor: number | null = null;

  cancel.addEventListener('click', () => element.close());
  element.addEventListener('close', () => {
    current = null;
    opener?.focus();
    opener = null;
  });
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    const detail = current;
    if (detail === null) return;
    error.show('');
    confirm.disabled = true;
    cancel.disabled = true;
    const body: RejectBody = { reason: reason.value.trim() };
    const result = await api.post(`/applications/${detail.id}/reject`, body);
    confirm.disabled = false;
    cancel.disabled = false;
    // On a failure the dialog stays with the reason as typed, for another try.
    if (!result.ok) return error.show(result.message);
    reason.value = '';
    element.close();
    await onDone();
  });

  return {
    element,
    ask(detail, from) {
      // A reason typed and then cancelled is kept for the same application only.
      if (detail.id !== reasonFor) reason.value = '';
      reasonFor = detail.id;
      current = detail;
      opener = from;
      who.textContent = `${detail.name ?? 'Без имени'}. Кандидат увидит в приложении, что заявка отклонена, и сможет заполнить её заново.`;
      error.show('');
      element.showModal();
      reason.focus();
    },
  };
}
