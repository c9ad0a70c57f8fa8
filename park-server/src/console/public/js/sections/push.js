// Push: a notification to one driver's registered devices. The web build receives it over the park server's
// development stream; a phone with Firebase would need the fleet's Firebase project, which this server does not hold.
import { h, replaceChildren } from '../dom.js';
import { phone } from '../format.js';
import { formErrorLine, formField } from './section-parts.js';

/**
 * The limit counts non-blank lines, before they are split: 20 pass, 21 are refused, and a key
 * written twice counts twice.
 */
const MAX_DATA_ENTRIES = 20;

/** "ключ=значение" per line → { ключ: "значение" }; null with the reason when a line is not of that form. */
function parseData(text) {
  const data = {};
  const lines = text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  if (lines.length > MAX_DATA_ENTRIES) return { error: `Не более ${MAX_DATA_ENTRIES} строк данных` };
  for (const line of lines) {
    const split = line.indexOf('=');
    // -1 means the line has no "=", 0 means nothing stands before it; both are refused, and the
    // first bad line ends the parse, so no half of the data is sent.
    if (split <= 0) return { error: `Строка данных «${line}» должна иметь вид ключ=значение` };
    // Only the first "=" separates, so "url=a=b" gives { url: "a=b" }, and "order_id=" gives an
    // empty value. A key that comes again overwrites the earlier value.
    data[line.slice(0, split).trim()] = line.slice(split + 1).trim();
  }
  // With no lines at all the result is undefined rather than {}, which makes the submit handler
  // leave `data` out of the payload.
  return { data: lines.length === 0 ? undefined : data };
}

/**
 * `registered` and `connected` are separate counts: a registered device may be off line, so
 * "Устройств: 2, на связи сейчас: 0" is a normal text.
 */
function devicesText(devices) {
  if (devices.registered === 0) return 'Устройство не зарегистрировано: водитель ещё не входил в приложение';
  return `Устройств: ${devices.registered}, на связи сейчас: ${devices.connected}`;
}

export const pushSection = {
  id: 'push',
  title: 'Уведомления',
  create({ api, toast }) {
    // Kept outside loadDrivers, so the last good list stays in place, with its options, when a
    // later load fails.
    let drivers = [];
    const driverSelect = h('select', { name: 'driver', 'aria-label': 'Водитель' });
    const devices = h('p', { className: 'muted', 'data-role': 'devices' });
    const title = h('input', { type: 'text', name: 'title', maxlength: 200, placeholder: 'Новый заказ' });
    const body = h('textarea', { name: 'body', maxlength: 2000 });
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

    async function loadDrivers() {
      const result = await api.get('/drivers');
      if (!result.ok) {
        toast(result.message, 'danger');
        return;
      }
      // Read before the options are replaced, because replacing them loses the selection. It is
      // set again below only if that driver is still in the new list; ids are compared as strings,
      // as option values are text.
      const chosen = driverSelect.value;
      drivers = Array.isArray(result.data.drivers) ? result.data.drivers : [];
      replaceChildren(
        driverSelect,
        drivers.map((driver) =>
          h('option', { value: String(driver.id) }, `${driver.name ?? 'Без имени'} · ${phone(driver.phone)}`),
        ),
      );
      if (drivers.some((driver) => String(driver.id) === chosen)) driverSelect.value = chosen;
      // Setting a select's value from code fires no "change" event, so the device line has to be
      // refreshed here.
      await loadDevices();
    }

    async function loadDevices() {
      const id = driverSelect.value;
      if (id === '') {
        devices.textContent = '';
        return;
      }
      const result = await api.get(`/drivers/${id}/push`);
      // The dispatcher may pick another driver while the request runs. If driver 3 was asked for
      // and 5 is now chosen, the answer for 3 is dropped, and the request started by the change
      // fills the line.
      if (driverSelect.value !== id) return;
      devices.textContent = result.ok ? devicesText(result.data.devices) : result.message;
    }

    driverSelect.addEventListener('change', () => loadDevices());

    form.addEventListener('submit', async (event) => {
      event.preventDefault();
      error.show('');
      const id = driverSelect.value;
      if (id === '') return error.show('Выберите водителя');
      const parsed = parseData(data.value);
      if (parsed.error) return error.show(parsed.error);
      // Only filled fields go into the payload: title and body are trimmed and left out when
      // blank. A form left wholly empty still posts {}, and a refusal by the server then appears
      // in the form's error line.
      const payload = {};
      if (title.value.trim() !== '') payload.title = title.value.trim();
      if (body.value.trim() !== '') payload.body = body.value.trim();
      if (parsed.data) payload.data = parsed.data;
      // Blocks a second submit while the request runs, which would notify the driver twice.
      send.disabled = true;
      const result = await api.post(`/drivers/${id}/push`, payload);
      send.disabled = false;
      if (!result.ok) return error.show(result.message);
      // A successful request can still reach no device: 0 delivered is told as information, not as
      // an error.
      const delivered = result.data.delivered;
      toast(
        delivered > 0 ? `Уведомление доставлено на устройств: ${delivered}` : 'Устройство водителя сейчас не на связи',
        delivered > 0 ? 'success' : 'info',
      );
      // The connection count may have changed since the driver was chosen, so it is read again
      // after sending.
      await loadDevices();
    });

    return {
      element,
      // Loads the list anew each time the section is shown; the section object and its form live
      // on, so typed text and the chosen driver survive a switch to another section.
      activate() {
        loadDrivers();
      },
      deactivate() {},
    };
  },
};
