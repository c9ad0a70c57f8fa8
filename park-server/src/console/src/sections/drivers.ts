// Drivers: the list with status, shift and balance, and the dispatcher's actions on one driver.
import { isDriverList, isVehicleList } from '../answers';
import type { ApiResult } from '../api';
import { h, replaceChildren } from '../dom';
import { STATUS_CHOICES, dateTime, money, phone, statusLabel, vehicleName } from '../format';
import type { ConsoleDriver, ConsoleVehicle, SetBalanceBody, SetStatusBody, StartShiftBody } from '../wire';
import type { Section } from './section';
import { detailPanel, listWithDetail, refreshedWhileShown } from './section-parts';

/**
 * 15 000 ms is 15 seconds. Each tick redraws the table and the open card, which is why
 * `renderDetail` guards the form controls with `controlsKey`.
 */
const REFRESH_EVERY_MS = 15_000;

/**
 * Reads an amount as typed, with a comma or a dot before the decimals: " 120,50 " gives 120.5 and
 * "-15" gives -15. Null means the text is not an amount. Only the first comma is replaced, so
 * "1,234,50" becomes "1.234,50" and is refused by the pattern.
 */
function parseAmount(text: string): number | null {
  const normalised = text.trim().replace(',', '.');
  // At most two decimals pass, so an amount never goes below a hundredth. "1.005", "+5", "1 200",
  // "12." and empty text all give null.
  if (!/^-?\d+(\.\d{1,2})?$/.test(normalised)) return null;
  return Number(normalised);
}

export const driversSection: Section = {
  id: 'drivers',
  title: 'Водители',
  create({ api, notice }) {
    // `refresh` replaces both lists as a whole. `vehicles` is kept here because the shift block
    // builds its choice from it.
    let drivers: ConsoleDriver[] = [];
    let vehicles: ConsoleVehicle[] = [];
    // The selection is kept as an id, not as a driver object, so it survives a reload that
    // replaces every object in `drivers`.
    let selectedId: number | null = null;
    // Describes the state the controls were last built for. Setting it to null forces the next
    // `renderDetail` to build them anew.
    let controlsKey: string | null = null;

    const facts = h('dl', { className: 'facts' });
    const controls = h('div', { className: 'detail' });
    const detailTitle = h('h2');
    const detail = detailPanel('Карточка водителя', detailTitle, facts, controls);
    const { element, tableBody, emptyNote } = listWithDetail({
      label: 'Водители',
      heading: 'Водители',
      columns: ['Водитель', 'Телефон', 'Статус', 'Смена', { text: 'Баланс', className: 'number' }],
      emptyText: 'Водителей пока нет',
      detail,
      onRefresh: () => refresh(),
    });

    // Looks the driver up in the newest list at each call. A driver who is no longer in the list
    // gives null, which hides the card.
    const selected = () => drivers.find((driver) => driver.id === selectedId) ?? null;

    // Loads both lists side by side, then redraws. Without the driver list nothing changes on
    // screen: the old rows stay beside the error notice.
    async function refresh(): Promise<void> {
      const [list, cars] = await Promise.all([api.get('/drivers', isDriverList), api.get('/vehicles', isVehicleList)]);
      if (!list.ok) {
        notice(list.message, 'danger');
        return;
      }
      drivers = list.data.drivers;
      // A failed vehicle request does not hold the drivers back. With an empty list there is no
      // car to choose, and the start button stays disabled until a later refresh succeeds.
      vehicles = cars.ok ? cars.data.vehicles : [];
      render();
    }

    // Draws everything from the closure's state and requests nothing, so it can also run on a
    // plain click. Rows are rebuilt each time, which also moves the `aria-selected` mark.
    function render(): void {
      replaceChildren(tableBody, drivers.map(renderRow));
      emptyNote.hidden = drivers.length > 0;
      renderDetail();
    }

    // The row's click handler holds only the id, so the card is filled from the current list and
    // not from the object this row was drawn with.
    function renderRow(driver: ConsoleDriver): HTMLTableRowElement {
      const shift = driver.active_shift;
      return h(
        'tr',
        { 'aria-selected': String(driver.id === selectedId), onClick: () => select(driver.id) },
        h('td', {}, driver.name ?? 'Без имени'),
        h('td', { className: 'phone' }, phone(driver.phone)),
        h('td', {}, h('span', { className: `badge ${driver.status}` }, statusLabel(driver.status))),
        h(
          'td',
          {},
          shift
            ? h('span', { className: 'badge active' }, 'На смене')
            : h('span', { className: 'muted' }, 'Не на смене'),
        ),
        h('td', { className: `number${driver.balance < 0 ? ' negative' : ''}` }, money(driver.balance)),
      );
    }

    function select(id: number): void {
      selectedId = id;
      // Drops the controls even when the same driver is clicked again, so text typed but not saved
      // is replaced by the loaded values.
      controlsKey = null;
      render();
    }

    // Fills the card in two parts. The facts hold no input and are replaced on every call; the
    // controls are replaced only when their key differs from the last one.
    function renderDetail(): void {
      const driver = selected();
      detail.hidden = driver === null;
      if (driver === null) return;
      const shift = driver.active_shift;
      detailTitle.textContent = driver.name ?? 'Без имени';
      replaceChildren(
        facts,
        h('dt', {}, 'Телефон'),
        h('dd', {}, phone(driver.phone)),
        h('dt', {}, 'Статус'),
        h('dd', {}, statusLabel(driver.status)),
        h('dt', {}, 'Баланс'),
        h('dd', {}, money(driver.balance)),
        h('dt', {}, 'Смена'),
        h('dd', {}, shift ? `с ${dateTime(shift.started_at)}, ${vehicleName(shift.vehicle)}` : 'нет активной смены'),
        h('dt', {}, 'Сеансы'),
        h('dd', {}, sessionsText(driver.sessions)),
      );
      // Rebuilt only when what they offer changes, so a periodic refresh does not wipe what is being typed.
      const freeCars = vehicles.filter((car) => !car.busy).map((car) => car.id);
      // Holds what the blocks depend on. Driver 7, approved, off shift, with cars 3 and 5 free and
      // one session gives `[7,"approved",null,[3,5],1]`; when car 5 is taken the key changes and
      // the car choice is rebuilt. The balance is left out: a new one appears in the facts while
      // the input keeps its text.
      const key = JSON.stringify([driver.id, driver.status, shift?.id ?? null, freeCars, driver.sessions]);
      if (key === controlsKey) return;
      controlsKey = key;
      replaceChildren(controls, shiftBlock(driver), balanceBlock(driver), statusBlock(driver), sessionsBlock(driver));
    }

    /** Runs one action with its button disabled, shows the outcome, reloads the list. */
    async function act(
      button: HTMLButtonElement,
      request: () => Promise<ApiResult<unknown>>,
      successText: string,
    ): Promise<void> {
      // Blocks a second click while the request is under way, so one action is not sent twice.
      button.disabled = true;
      const result = await request();
      button.disabled = false;
      notice(result.ok ? successText : result.message, result.ok ? 'success' : 'danger');
      // After a success the reload must rebuild the controls even if the key comes out the same,
      // as it does after a balance change. After a failure the key stays, so the typed value
      // remains for another try unless the reloaded state differs. The order matters: this has to
      // precede `refresh`.
      if (result.ok) controlsKey = null;
      await refresh();
    }

    // Offers either the end of the running shift or the start of a new one. The handlers keep the
    // driver they were built for, which holds because the driver's id and the shift's id are both
    // part of `controlsKey`.
    function shiftBlock(driver: ConsoleDriver): HTMLElement {
      const block = h('div', { className: 'detail-block' }, h('h3', {}, 'Смена'));
      const shift = driver.active_shift;
      if (shift) {
        const end = h('button', { className: 'button danger', type: 'button' }, 'Завершить смену');
        end.addEventListener('click', () =>
          act(end, () => api.post(`/drivers/${driver.id}/shift/end`), 'Смена завершена'),
        );
        block.append(h('p', { className: 'muted' }, vehicleName(shift.vehicle)), end);
        return block;
      }
      // The same filter as in `renderDetail`'s key; the two must stay alike, or the choice would
      // not follow the cars that are free.
      const free = vehicles.filter((car) => !car.busy);
      const choice = h(
        'select',
        { 'aria-label': 'Автомобиль' },
        free.map((car) => h('option', { value: String(car.id) }, vehicleName(car))),
      );
      // Starting needs both a free car and an approved driver. With no car the select has no
      // option, and its value would not be a vehicle id.
      const start = h(
        'button',
        { className: 'button success', type: 'button', disabled: free.length === 0 || driver.status !== 'approved' },
        'Начать смену',
      );
      start.addEventListener('click', () =>
        act(
          start,
          () =>
            api.post(`/drivers/${driver.id}/shift/start`, {
              vehicle_id: Number(choice.value),
            } satisfies StartShiftBody),
          'Смена начата',
        ),
      );
      block.append(h('div', { className: 'row' }, choice, start));
      // The status is explained first: a driver who is not approved could not start even with cars
      // free, so only one of the two hints is shown.
      if (driver.status !== 'approved')
        block.append(h('p', { className: 'muted' }, 'Смену можно начать только одобренному водителю.'));
      else if (free.length === 0) block.append(h('p', { className: 'muted' }, 'Все автомобили сейчас на сменах.'));
      return block;
    }

    // Sets the balance to the typed amount instead of adding to it: 120.50 over a balance of 30
    // leaves 120.50.
    function balanceBlock(driver: ConsoleDriver): HTMLElement {
      // The field starts in a form that `parseAmount` accepts, so saving it untouched works: 120.5
      // is shown as "120.50" and -15 as "-15.00".
      const input = h('input', {
        type: 'text',
        inputmode: 'decimal',
        value: Number(driver.balance).toFixed(2),
        'aria-label': 'Баланс, BYN',
        maxlength: 12,
      });
      const save = h('button', { className: 'button primary', type: 'button' }, 'Установить');
      save.addEventListener('click', () => {
        const amount = parseAmount(input.value);
        // Refused text stops here, before any request, and stays in the field for correction.
        if (amount === null) {
          notice('Введите сумму числом, например 120.50', 'danger');
          return;
        }
        const body: SetBalanceBody = { balance: amount };
        void act(save, () => api.put(`/drivers/${driver.id}/balance`, body), 'Баланс установлен');
      });
      return h(
        'div',
        { className: 'detail-block' },
        h('h3', {}, 'Баланс Яндекс.Про, BYN'),
        h('div', { className: 'row' }, input, save),
      );
    }

    function statusBlock(driver: ConsoleDriver): HTMLElement {
      const choice = h(
        'select',
        { 'aria-label': 'Статус' },
        STATUS_CHOICES.map((item) =>
          h('option', { value: item.value, selected: item.value === driver.status }, item.label),
        ),
      );
      const save = h('button', { className: 'button primary', type: 'button' }, 'Сохранить');
      save.addEventListener('click', () => {
        // The options are the statuses in their order.
        const status = STATUS_CHOICES[choice.selectedIndex]?.value;
        // With nothing selected `selectedIndex` is -1, which finds no entry, and nothing is sent.
        if (status === undefined) return;
        const body: SetStatusBody = { status };
        void act(save, () => api.put(`/drivers/${driver.id}/status`, body), 'Статус изменён');
      });
      return h(
        'div',
        { className: 'detail-block' },
        h('h3', {}, 'Статус заявки'),
        h('div', { className: 'row' }, choice, save),
      );
    }

    // Zero is worded separately; `sessionsBlock` disables its button for the same value.
    function sessionsText(count: number): string {
      return count === 0 ? 'не входил в приложение' : `в приложении на устройствах: ${count}`;
    }

    // Signs the driver out everywhere, e.g. after a lost phone; the app asks for the password again.
    function sessionsBlock(driver: ConsoleDriver): HTMLElement {
      const end = h(
        'button',
        { className: 'button danger', type: 'button', disabled: driver.sessions === 0 },
        'Завершить сеансы',
      );
      end.addEventListener('click', () =>
        act(end, () => api.post(`/drivers/${driver.id}/sessions/end`), 'Сеансы завершены'),
      );
      return h(
        'div',
        { className: 'detail-block' },
        h('h3', {}, 'Сеансы в приложении'),
        h(
          'p',
          { className: 'muted' },
          'Водитель выйдет из приложения на всех устройствах, уведомления на них прекратятся.',
        ),
        end,
      );
    }

    return { element, ...refreshedWhileShown(refresh, REFRESH_EVERY_MS) };
  },
};
