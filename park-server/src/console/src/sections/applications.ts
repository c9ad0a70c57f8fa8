// Applications: the candidates who are not approved yet, with their data, document photos and drawn signature,
// and the dispatcher's decision on an application under review. With the development SMS sender the last SMS of
// each candidate is shown too, since no real phone receives it.
import { isApplicationAnswer, isApplicationList } from '../answers';
import { h, linkStyleSheet, replaceChildren } from '../dom';
import { dateTime, iban, phone, statusLabel } from '../format';
import type { Application, ApplicationEvent, ApplicationSummary, PersonalField } from '../wire';
import { rejectionDialog } from './rejection-dialog';
import type { Section } from './section';
import { listWithDetail, refreshedWhileShown } from './section-parts';

/**
 * Each pass asks for the list and, once a row has been chosen, for that application's detail as
 * well, so a shorter interval costs up to two requests a time.
 */
const REFRESH_EVERY_MS = 10_000;

const PERSONAL_LABELS: readonly (readonly [PersonalField, string])[] = [
  ['last_name', 'Фамилия'],
  ['first_name', 'Имя'],
  ['middle_name', 'Отчество'],
  ['passport_number', 'Паспорт'],
  ['passport_birth_date', 'Дата рождения'],
  ['passport_issue_date', 'Паспорт выдан'],
  ['passport_issuer', 'Кем выдан'],
  ['passport_issuer_code', 'Код подразделения'],
  ['driver_license_number', 'Права'],
  ['driver_license_country', 'Страна прав'],
  ['driver_license_issue_date', 'Права выданы'],
  ['driver_license_expiry_date', 'Права действительны до'],
  ['iban', 'IBAN'],
];

/** What the decision block says instead of the buttons when the application is not waiting for review. */
const DECISION_NOTES: Record<string, string> = {
  draft: 'Кандидат ещё не подписал договоры.',
  rejected: 'Заявка отклонена; кандидат может заполнить её заново.',
  // Approving takes the driver out of this list; the detail stays open until another application is chosen.
  approved: 'Заявка одобрена: водитель теперь в разделе «Водители».',
};

const EVENT_LABELS: Record<ApplicationEvent, string> = {
  signed: 'Договоры подписаны, заявка отправлена на проверку',
  approved: 'Заявка одобрена',
  rejected: 'Заявка отклонена',
};

/**
 * The two numbers are independent: the first counts how many of the three flags are set, the
 * second is the server's count of files and is left out at zero. A passport and a selfie with 4
 * files give "2 из 3 · файлов: 4"; nothing sent yet gives "0 из 3".
 */
function documentsCell(application: ApplicationSummary): string {
  const held = [application.has_passport, application.has_license, application.has_selfie].filter(Boolean).length;
  return `${held} из 3${application.documents > 0 ? ` · файлов: ${application.documents}` : ''}`;
}

export const applicationsSection: Section = {
  id: 'applications',
  title: 'Заявки',
  // Runs once per page load, so the variables below outlive a switch to another section and a
  // sign-out. Data flows one way: refresh fills the table and then calls loadDetail, which draws
  // the panel for selectedId. Decisions change nothing locally; they post and then call refresh to
  // show what the server now holds.
  create({ api, notice }) {
    linkStyleSheet('/console/applications.css');
    let applications: ApplicationSummary[] = [];
    // Set by a click on a row and never put back to null, not even when the application drops out
    // of the list.
    let selectedId: number | null = null;
    // JSON text of the detail that was drawn last; null makes loadDetail draw the next answer
    // whatever it holds.
    let detailKey: string | null = null;

    const aside = h('aside', { className: 'card detail applications-detail', hidden: true, 'aria-label': 'Заявка' });
    const rejection = rejectionDialog({
      api,
      // The dialog is built before refresh appears in the text; that works because refresh is a
      // hoisted function declaration and is called only later, once a rejection is done.
      onDone: async () => {
        notice('Заявка отклонена', 'success');
        await refresh();
      },
    });
    const { element, tableBody, emptyNote } = listWithDetail({
      label: 'Заявки',
      heading: 'Заявки кандидатов',
      columns: ['Кандидат', 'Телефон', 'Статус', 'Документы', 'Подписано'],
      emptyText: 'Заявок нет',
      detail: aside,
      onRefresh: () => refresh(),
    });

    // The detail is loaded after the list, one request at a time. A failed list request ends the
    // pass with a notice: the old rows and the open detail stay as they were, and the next pass
    // tries again.
    async function refresh(): Promise<void> {
      const list = await api.get('/applications', isApplicationList);
      if (!list.ok) {
        notice(list.message, 'danger');
        return;
      }
      applications = list.data.applications;
      // The rows are thrown away and made anew on each pass, so the highlight can't live in the
      // old elements: renderRow sets it again from selectedId.
      replaceChildren(tableBody, applications.map(renderRow));
      emptyNote.hidden = applications.length > 0;
      await loadDetail();
    }

    function renderRow(application: ApplicationSummary): HTMLTableRowElement {
      return h(
        'tr',
        {
          'aria-selected': String(application.id === selectedId),
          dataset: { id: String(application.id) },
          onClick: () => select(application.id),
        },
        h('td', {}, application.name ?? 'Без имени'),
        h('td', { className: 'phone' }, phone(application.phone)),
        h('td', {}, h('span', { className: `badge ${application.status}` }, statusLabel(application.status))),
        h('td', {}, documentsCell(application)),
        h('td', {}, application.signed_at ? dateTime(application.signed_at) : h('span', { className: 'muted' }, 'нет')),
      );
    }

    async function select(id: number): Promise<void> {
      selectedId = id;
      // Moves the highlight on the rows already in the table, without waiting for a request. The
      // id is compared as text because dataset values are strings.
      for (const row of tableBody.rows) row.setAttribute('aria-selected', String(row.dataset.id === String(id)));
      // Clearing the key means a click always redraws the panel, even a second click on the same
      // row whose data hasn't changed.
      detailKey = null;
      await loadDetail();
    }

    async function loadDetail(): Promise<void> {
      if (selectedId === null) {
        aside.hidden = true;
        return;
      }
      const answer = await api.get(`/applications/${selectedId}`, isApplicationAnswer);
      if (!answer.ok) {
        notice(answer.message, 'danger');
        return;
      }
      const detail = answer.data.application;
      // Rebuilt only when something changed, so the photos do not reload on every refresh.
      const key = JSON.stringify(detail);
      // The whole answer is compared as text, so a change in any one field, such as a new history
      // entry, rebuilds the entire panel. When the text is equal, the present elements stay,
      // including the decision buttons with their handlers.
      if (key === detailKey) return;
      detailKey = key;
      renderDetail(detail);
    }

    // Replaces everything in the panel, so nothing may be kept in its elements between draws. A
    // block that returns null is skipped by replaceChildren and leaves no empty heading.
    function renderDetail(detail: Application): void {
      aside.hidden = false;
      const personal = detail.personal;
      replaceChildren(
        aside,
        h('h2', {}, detail.name ?? 'Без имени'),
        h('p', { className: 'muted' }, `${phone(detail.phone)} · ${statusLabel(detail.status)}`),
        decisionBlock(detail),
        historyBlock(detail),
        smsBlock(detail),
        h(
          'div',
          { className: 'detail-block' },
          h('h3', {}, 'Данные кандидата'),
          h(
            'dl',
            { className: 'facts' },
            PERSONAL_LABELS.map(([key, label]) => {
              const value = personal[key];
              // An account number is read in its groups and never broken across lines.
              if (key === 'iban' && value) return [h('dt', {}, label), h('dd', { className: 'iban' }, iban(value))];
              // The pairs are nested arrays, which h flattens into alternating dt and dd. Only
              // null or undefined becomes a dash here; an empty string, an empty IBAN included,
              // shows as an empty cell.
              return [h('dt', {}, label), h('dd', {}, value ?? '—')];
            }),
          ),
        ),
        photosBlock(detail),
        signatureBlock(detail),
        contractsBlock(detail),
      );
    }

    function decisionBlock(detail: Application): HTMLElement {
      // Only "pending" gets buttons. A status without a note of its own falls back to the draft
      // text.
      if (detail.status !== 'pending')
        return h('p', { className: 'muted' }, DECISION_NOTES[detail.status] ?? DECISION_NOTES.draft);
      const approve = h('button', { className: 'button success', type: 'button' }, 'Одобрить');
      const reject = h('button', { className: 'button danger', type: 'button' }, 'Отклонить');
      approve.addEventListener('click', async () => {
        // Both buttons are locked while the request runs, so that a second click can't send
        // another approval or open a rejection beside it.
        approve.disabled = true;
        reject.disabled = true;
        const result = await api.post(`/applications/${detail.id}/approve`);
        // Unlocking is needed after a failure: if the application is still unchanged, loadDetail
        // finds the same key and draws nothing, so these same two buttons stay on the page.
        approve.disabled = false;
        reject.disabled = false;
        notice(result.ok ? 'Заявка одобрена' : result.message, result.ok ? 'success' : 'danger');
        // Refreshes after a failure too, since the status may have changed elsewhere meanwhile.
        // Once the fetched status is no longer "pending", the panel is redrawn with a note in
        // place of the buttons.
        await refresh();
      });
      // A rejection sends the candidate back to the start of the onboarding: it is asked for first.
      reject.addEventListener('click', () => rejection.ask(detail, reject));
      return h(
        'div',
        { className: 'detail-block' },
        h('h3', {}, 'Решение'),
        h('div', { className: 'row' }, approve, reject),
      );
    }

    // Events appear in the order the server sent them; nothing is sorted here. The reason line is
    // left out only when the reason is null.
    function historyBlock(detail: Application): HTMLElement {
      const events = detail.history;
      return h(
        'div',
        { className: 'detail-block' },
        h('h3', {}, 'История заявки'),
        events.length === 0
          ? h('p', { className: 'muted' }, 'Договоры ещё не подписаны, решений не было.')
          : h(
              'ol',
              { className: 'list application-history', 'aria-label': 'История заявки' },
              events.map((event) =>
                h(
                  'li',
                  { className: 'list-item', dataset: { event: event.event } },
                  h(
                    'span',
                    {},
                    h('span', { className: 'muted' }, `${dateTime(event.at)} · `),
                    EVENT_LABELS[event.event],
                  ),
                  event.reason === null ? null : h('span', { className: 'notes' }, `Причина: ${event.reason}`),
                ),
              ),
            ),
      );
    }

    function smsBlock(detail: Application): HTMLElement | null {
      const sms = detail.dev_sms;
      if (!sms) return null;
      return h(
        'div',
        { className: 'detail-block dev-sms', 'aria-label': 'Последняя СМС (разработка)' },
        h('h3', {}, 'Последняя СМС (тестовая доставка, на телефон не отправлялась)'),
        h('p', { className: 'dev-sms-text' }, sms.text),
        h('p', { className: 'muted' }, dateTime(sms.sent_at)),
      );
    }

    // A HEIC file is saved under its slot's name with ".heic" added. Other photos open in a new
    // tab, which leaves the console and its current selection in place.
    function photosBlock(detail: Application): HTMLElement {
      const documents = detail.documents;
      const body =
        documents.length === 0
          ? h('p', { className: 'muted' }, 'Фотографий на сервере нет.')
          : h(
              'div',
              { className: 'photo-grid' },
              documents.map((doc) =>
                h(
                  'figure',
                  { className: 'photo' },
                  // Browsers show no HEIC; the dispatcher downloads it instead.
                  doc.media_type === 'image/heic'
                    ? h('a', { href: doc.url, download: `${doc.slot}.heic` }, 'Скачать HEIC')
                    : h(
                        'a',
                        { href: doc.url, target: '_blank', rel: 'noopener' },
                        h('img', { src: doc.url, alt: doc.title, loading: 'lazy' }),
                      ),
                  h('figcaption', {}, doc.title, h('span', { className: 'muted' }, ` · ${dateTime(doc.uploaded_at)}`)),
                ),
              ),
            );
      return h('div', { className: 'detail-block' }, h('h3', {}, 'Фотографии документов'), body);
    }

    function signatureBlock(detail: Application): HTMLElement {
      const signature = detail.signature;
      // Either an array or a single element; h takes both as a child. The width and height are
      // only printed as text and don't size the image.
      const body = signature
        ? [
            h('img', { className: 'signature', src: signature.url, alt: 'Подпись кандидата' }),
            h('p', { className: 'muted' }, `${dateTime(signature.signed_at)} · ${signature.width}×${signature.height}`),
          ]
        : h('p', { className: 'muted' }, 'Подписи на сервере нет.');
      return h('div', { className: 'detail-block' }, h('h3', {}, 'Подпись'), body);
    }

    // With no contracts the block is left out altogether, unlike the photos and the signature,
    // which say that there are none. Of admin_verified_at only its presence counts; the date isn't
    // shown.
    function contractsBlock(detail: Application): HTMLElement | null {
      const contracts = detail.contracts;
      if (contracts.length === 0) return null;
      return h(
        'div',
        { className: 'detail-block' },
        h('h3', {}, 'Договоры'),
        h(
          'ul',
          { className: 'list' },
          contracts.map((contract) =>
            h(
              'li',
              { className: 'list-item' },
              contract.title,
              ' ',
              h('span', { className: 'muted' }, contract.admin_verified_at ? '· проверен' : '· ожидает проверки'),
            ),
          ),
        ),
      );
    }

    // The dialog sits beside the panel, not in it: renderDetail replaces the panel's children, so
    // a refresh that found a change would otherwise remove the dialog while the dispatcher is
    // using it.
    element.append(rejection.element);
    return { element, ...refreshedWhileShown(refresh, REFRESH_EVERY_MS) };
  },
};
