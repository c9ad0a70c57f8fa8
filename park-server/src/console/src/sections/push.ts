// Push: a notification to one driver's registered devices. The web build receives it over the park server's
// development stream; a phone with Firebase would need the fleet's Firebase project, which this server does not hold.
import { PUSH_BODY_MAX, PUSH_TITLE_MAX } from '@mirvola/contract';
import { isDriverList, isPushDevices, isPushSent } from '../answers';
import { h, replaceChildren } from '../dom';
import { phone } from '../format';
import type { ConsolePushBody, PushDevices } from '../wire';
import type { Section } from './section';
import { formErrorLine, formField } from './section-parts';

/**
 * Counts the lines that are not blank, before they are parsed, so two lines with the same key
 * count as two.
 */
const MAX_DATA_ENTRIES = 20;

/** "ключ=значение" per line → { ключ: "значение" }; null with the reason when a line is not of that form. */
function parseData(text: string): { data: Record<string, string> | undefined } | { error: string } {
  const data: Record<string, string> = {};
  const lines = text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  if (lines.length > MAX_DATA_ENTRIES) return { error: `Не более ${MAX_DATA_ENTRIES} строк данных` };
  for (const line of lines) {
    const split = line.indexOf('=');
    // -1 means there is no "=", and 0 means nothing stands before it; both are refused. An empty
    // value is allowed: "note=" gives an empty string.
    if (split <= 0) return { error: `Строка данных «${line}» должна иметь вид ключ=значение` };
    data[line.slice(0, split).trim()] = line.slice(split + 1).trim();
  }
  // No lines give undefined instead of an empty object, so the submit handler leaves `data` out of
  // the request.
  return { data: lines.length === 0 ? undefined : data };
}

function devicesText(devices: PushDevices['devices']): string {
  if (devices.registered === 0) return 'Устройство не зарегистрировано: водитель ещё не входил в приложение';
  return `Устройств: ${devices.registered}, на связи сейчас: ${devices.connected}`;
}

export const pushSection: Section = {
  id: 'push',
  title: 'Уведомления',
  // The form is built once and its inputs are kept in the closure, so a half-written notification
  // is still there when the section is shown again.
  create({ api, notice }) {
    const driverSelect = h('select', { name: 'driver', 'aria-label': 'Водитель' });
    const devices = h('p', { className: 'muted', 'data-role': 'devices' });
    const title = h('input', { type: 'text', name: 'title', maxlength: PUSH_TITLE_MAX, placeholder: 'Новый заказ' });
    const body = h('textarea', { name: 'body', maxlength: PUSH_BODY_MAX });
    const data = h('textarea', { name: 'data', placeholder: 'order_id=42' });
    const error = formErrorLine();
    const send = h('button', { className: 'button primary', type: 'submit' }, 'Отправить уведомление');

    const form = h(
      'form',
      { className: 'card form-grid', novalidate: true },
      h('h2', { className: 'wide' }, 'Уведомление водителю'),
      formField('Водитель', driverSelect, true),
      h('div', { className: 'wide' }, devices),
      formField('Заголовок', title, true),
      formField('Текст', body, true),
      formField('Данные (ключ=значение, по одной паре в строке)', data, true),
      h('div', { className: 'wide' }, error.element),
      h('div', { className: 'wide' }, send),
    );
    const element = h(
      'section',
      { className: 'section', 'aria-label': 'Уведомления' },
      h('div', { className: 'section-header' }, h('h1', {}, 'Уведомления')),
      form,
    );

    // Refills the choice of drivers while keeping the one chosen, then loads that driver's
    // devices. On a failure the earlier options stay usable.
    async function loadDrivers(): Promise<void> {
      const result = await api.get('/drivers', isDriverList);
      if (!result.ok) {
        notice(result.message, 'danger');
        return;
      }
      // Read before the options are replaced, because removing them also loses the select's value.
      const chosen = driverSelect.value;
      const drivers = result.data.drivers;
      replaceChildren(
        driverSelect,
        drivers.map((driver) =>
          h('option', { value: String(driver.id) }, `${driver.name ?? 'Без имени'} · ${phone(driver.phone)}`),
        ),
      );
      // Restored only if the driver is still listed. Otherwise, as on the first load, the
      // browser's own default applies, which is the first option.
      if (drivers.some((driver) => String(driver.id) === chosen)) driverSelect.value = chosen;
      // Changing the select from code fires no `change` event, so the device line has to be loaded
      // explicitly.
      await loadDevices();
    }

    async function loadDevices(): Promise<void> {
      const id = driverSelect.value;
      // The value is empty when there are no drivers to choose from; the line is cleared and no
      // request is made.
      if (id === '') {
        devices.textContent = '';
        return;
      }
      const result = await api.get(`/drivers/${id}/push`, isPushDevices);
      // Another driver may have been chosen while the answer was on its way. A late answer is
      // dropped, so the line does not describe the wrong driver.
      if (driverSelect.value !== id) return;
      devices.textContent = result.ok ? devicesText(result.data.devices) : result.message;
    }

    driverSelect.addEventListener('change', () => loadDevices());

    // Checks the driver and the data lines before sending; either problem is shown in the form's
    // error line. The driver's id is read once at the start, so changing the select during the
    // request does not redirect the push.
    form.addEventListener('submit', async (event) => {
      // Without this the browser would submit the form itself and leave the page.
      event.preventDefault();
      error.show('');
      const id = driverSelect.value;
      if (id === '') return error.show('Выберите водителя');
      const parsed = parseData(data.value);
      if ('error' in parsed) return error.show(parsed.error);
      // Blank fields are left out instead of being sent as empty strings. A title "  Новый заказ "
      // alone gives `{ title: 'Новый заказ' }`.
      const payload: ConsolePushBody = {};
      if (title.value.trim() !== '') payload.title = title.value.trim();
      if (body.value.trim() !== '') payload.body = body.value.trim();
      if (parsed.data) payload.data = parsed.data;
      // Keeps the same notification from being sent twice while the first request is open.
      send.disabled = true;
      const result = await api.post(`/drivers/${id}/push`, payload, isPushSent);
      send.disabled = false;
      if (!result.ok) return error.show(result.message);
      // A successful request may still have reached no device. Zero is therefore reported as
      // information, not as an error, and the fields keep their text.
      const delivered = result.data.delivered;
      // Nothing keeps a push for a device that is away: the text stays for another try until one took it.
      if (delivered > 0) {
        title.value = '';
        body.value = '';
        data.value = '';
      }
      notice(
        delivered > 0 ? `Уведомление доставлено на устройств: ${delivered}` : 'Устройство водителя сейчас не на связи',
        delivered > 0 ? 'success' : 'info',
      );
      // Loads the device counts anew, since they may have changed since the driver was chosen.
      await loadDevices();
    });

    return {
      element,
      activate() {
        // Runs each time the section is shown and starts no timer, which is why `deactivate` has
        // nothing to stop.
        void loadDrivers();
      },
      deactivate() {},
    };
  },
};
