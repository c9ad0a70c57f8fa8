// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DriverRecord } from '../../api/api-types';
import { listOf, readDriver, readPayout, readShift } from '../../api/decode';
import { render, tap, type Rendered } from '../../test-support/dom';
import { MainTab } from './main-tab';
import { PayoutCard, PayoutsTab } from './payouts-tab';
import { ProfileTab, type ProfileTabProps } from './profile-tab';
import { ShiftCard, ShiftsTab } from './shifts-tab';
import { VerificationView } from '../verification/verification-view';

// What the driver sees of each tab when the backend sends fields of other types than promised, or leaves them out:
// the tab keeps everything else and shows "—" where a value cannot be shown.

let shown: Rendered | undefined;
// The optional call covers a test that fails before it has rendered anything.
afterEach(() => {
  shown?.unmount();
  shown = undefined;
});

/**
 * Remembers the newest rendering alone. A test that renders twice must unmount the first one
 * itself, or it stays in the document after the test.
 */
function show(node: React.ReactNode): HTMLElement {
  shown = render(node);
  return shown.container;
}

// The records as the wire may bring them, fields of other JSON types than declared among them, read by the client.
const wire = { driver: readDriver, shifts: listOf(readShift), payouts: listOf(readPayout) };

describe('main tab', () => {
  // One plan is a text and the other a number, and both must count as numbers.
  it('shows the balance, the car and the plan of an active shift', () => {
    const driver: DriverRecord = {
      active_shift: {
        vehicle: {
          brand: 'Skoda',
          model: 'Octavia',
          number_plate: '1234 AB-7',
          daily_plan_min: '100',
          daily_plan_opt: 200,
        },
      },
    };
    const text = show(<MainTab firstName="Иван" balance={40} driver={driver} />).textContent;
    expect(text).toContain('Привет, Иван!');
    expect(text).toContain('40.00 BYN');
    expect(text).toContain('АКТИВНАЯ СМЕНА');
    expect(text).toContain('Skoda Octavia');
    expect(text).toContain('1234 AB-7');
    // Progress is measured against the optimal plan of 200, not the minimum of 100.
    expect(text).toContain('40 / 200 BYN');
    // The distance to the minimum is 100 - 40 = 60, written with two decimals although the plan
    // came as the text '100'.
    expect(text).toContain('До минимального плана: 60.00 BYN');
  });

  // Each row holds a label, the raw active_shift, the texts that must appear and those that must
  // not. The progress block needs a usable plan: 'abc' and {} together leave none and it
  // disappears, while a minimum of 100 alone keeps it.
  it.each<[string, unknown, string[], string[]]>([
    ['no vehicle', {}, ['АКТИВНАЯ СМЕНА', '—'], ['Прогресс плана']],
    ['a vehicle that is a text', { vehicle: 'Skoda' }, ['АКТИВНАЯ СМЕНА', '—'], ['Прогресс плана']],
    [
      'plans that are no numbers',
      { vehicle: { brand: 'Kia', model: 'Rio', daily_plan_min: 'abc', daily_plan_opt: {} } },
      ['Kia Rio'],
      ['Прогресс плана'],
    ],
    [
      'no plate',
      { vehicle: { brand: 'Kia', model: 'Rio', daily_plan_min: 100 } },
      ['Kia Rio', 'Прогресс плана'],
      ['undefined', 'null'],
    ],
  ])('an active shift with %s keeps the card', (label, shift, present, absent) => {
    // The raw shift goes through the client's reader first, so the row checks the reader and the
    // tab together.
    const text =
      show(<MainTab firstName="Иван" balance={12} driver={wire.driver({ active_shift: shift })} />).textContent ?? '';
    expect(text).toContain('12.00 BYN');
    for (const part of present) expect(text).toContain(part);
    // For the row without a plate the absent texts are 'undefined' and 'null', which would show up
    // if the missing value were put into the text as it is.
    for (const part of absent) expect(text).not.toContain(part);
  });

  // A balance of 250 is above the optimal plan of 200 and so selects the message for the optimal
  // plan rather than the one for the minimum.
  it('draws the rocket of a fulfilled optimal plan as an inline glyph named by the emoji, not as a character', () => {
    const driver: DriverRecord = {
      active_shift: { vehicle: { brand: 'Kia', model: 'Rio', daily_plan_min: 100, daily_plan_opt: 200 } },
    };
    const message = show(<MainTab firstName="Иван" balance={250} driver={driver} />).querySelector(
      '.main-tab__plan-message',
    );
    // The exact match proves that the emoji is not in the text. The space at the end is what
    // separates the words from the glyph.
    expect(message?.textContent).toBe('Оптимальный план выполнен! Отличная работа! ');
    const glyph = message?.querySelector('svg[role="img"]');
    expect(glyph?.getAttribute('aria-label')).toBe('🚀');
  });

  // A debt keeps its minus sign and two decimals, and an explicit null counts as no active shift.
  it('without an active shift the card ends after the balance', () => {
    const text = show(<MainTab firstName="Водитель" balance={-12} driver={{ active_shift: null }} />).textContent;
    expect(text).toContain('-12.00 BYN');
    expect(text).not.toContain('АКТИВНАЯ СМЕНА');
  });
});

describe('history tabs', () => {
  // Stands in as the scrolling element; the lists under test are empty, so no row depends on its
  // size.
  const scroller = () => document.body;

  it.each([
    [<ShiftsTab key="s" shifts={[]} getScrollElement={scroller} />, 'История смен пуста'],
    [<PayoutsTab key="p" payouts={[]} getScrollElement={scroller} />, 'История выплат пуста'],
  ])('an empty list shows its empty text', (node, empty) => {
    expect(show(node).textContent).toContain(empty);
  });

  // The list draws only rows in view, and jsdom has no layout: the cards are checked one by one.
  it('a shift with fields of the wrong types shows "—" and keeps the others', () => {
    // The first shift has no vehicle, a number as status and no end, which reads as '...' after
    // the start. In the second the brand is an array, while the numeric plate 77 is still shown as
    // text.
    const shifts = wire.shifts([
      { vehicle: null, status: 5, started_at: '2025-03-05T08:00:00', ended_at: null },
      { vehicle: { brand: ['x'], number_plate: 77 }, status: 'active' },
    ]);
    // Both cards end up in one text, so the expected values are chosen to differ: the dash after
    // 'Номер:' comes from the first card and 77 from the second.
    const text = show(shifts.map((shift, index) => <ShiftCard key={index} shift={shift} />)).textContent ?? '';
    expect(text).toContain('Номер: —');
    expect(text).toContain('05.03.2025 (08:00 - ...)');
    expect(text).toContain('Номер: 77');
    expect(text).toContain('АКТИВНА');
    // 'object' catches a value that was turned into '[object Object]'.
    expect(text).not.toMatch(/undefined|null|object/);
  });

  it('a payout shows its amount as written, and "—" for what is missing', () => {
    const payouts = wire.payouts([
      { amount: '50.00', card_number: '**** 1234', status: 'failed' },
      { amount: { value: 1 }, card_number: null },
    ]);
    // The first payout supplies the amount, the card and the status in capitals; the second
    // supplies the dash for its null card. The last pattern covers its object amount.
    const text = show(payouts.map((payout, index) => <PayoutCard key={index} payout={payout} />)).textContent ?? '';
    expect(text).toContain('50.00 BYN');
    expect(text).toContain('Карта: **** 1234');
    expect(text).toContain('FAILED');
    expect(text).toContain('Карта: —');
    expect(text).not.toMatch(/undefined|null|object/);
  });
});

describe('profile tab', () => {
  // The extra props are spread last and so replace the defaults. The default callbacks are new
  // mocks on each call, so a test that checks calls has to pass its own.
  const props = (driver: DriverRecord | null, extra: Partial<ProfileTabProps> = {}): ProfileTabProps => ({
    driver,
    biometricAvailable: false,
    biometricEnabled: false,
    onBiometricChange: vi.fn(),
    appVersion: '',
    appBuildNumber: 0,
    latestVersionName: '',
    updateAvailable: false,
    isCheckingUpdate: false,
    onCheckUpdate: vi.fn(),
    onOpenContract: vi.fn(),
    ...extra,
  });

  // textContent joins a row's label and value without a separator, so 'Имя' and 'Иванов Иван' read
  // as 'ИмяИванов Иван'.
  const rows = (container: HTMLElement) => [...container.querySelectorAll('.info-row')].map((row) => row.textContent);

  // The plus sign belongs to the phone row and not to the value: without a phone the row reads
  // '+—'. A numeric phone is shown by its digits, while an object as the name gives the dash.
  it.each<[string, DriverRecord | null, string[]]>([
    [
      'a full record',
      { name: 'Иванов Иван', phone: '375291112233', yandex_driver_id: 'yd-1', iban: 'BY00' },
      ['ИмяИванов Иван', 'Телефон+375291112233', 'ID Яндексyd-1', 'Счет IBAN (Зарплата)BY00'],
    ],
    ['no record', null, ['Имя—', 'Телефон+—', 'ID Яндекс—', 'Счет IBAN (Зарплата)—']],
    [
      'a numeric phone and an object name',
      wire.driver({ name: { a: 1 }, phone: 375291112233 }),
      ['Имя—', 'Телефон+375291112233', 'ID Яндекс—', 'Счет IBAN (Зарплата)—'],
    ],
  ])('%s', (label, driver, expected) => {
    // Comparing the whole array also fixes the number of rows and their order.
    expect(rows(show(<ProfileTab {...props(driver)} />))).toEqual(expected);
  });

  it('shows the fingerprint row only when the device can check and flips the switch', () => {
    const onBiometricChange = vi.fn();
    const container = show(<ProfileTab {...props(null, { biometricAvailable: true, onBiometricChange })} />);
    const toggle = container.querySelector<HTMLButtonElement>('[role="switch"]');
    expect(container.textContent).toContain('Вход по отпечатку пальца');
    // The switch starts off, so a tap asks for true. The mock does not change the prop; only the
    // request is checked.
    tap(toggle);
    expect(onBiometricChange).toHaveBeenCalledWith(true);
    // The second rendering replaces the remembered one, so the first has to go here.
    shown?.unmount();
    expect(show(<ProfileTab {...props(null)} />).textContent).not.toContain('Вход по отпечатку пальца');
  });

  // Of these three states only a running check disables the button; an available update leaves it
  // enabled and puts the version in its label.
  it.each<[Partial<ProfileTabProps>, string, boolean]>([
    [{ isCheckingUpdate: true }, 'Проверяем...', true],
    [{ updateAvailable: true, latestVersionName: '1.2.0' }, 'Скачать обновление 1.2.0', false],
    [{}, 'Проверить обновления', false],
  ])('update button %j reads %s', (extra, label, disabled) => {
    const container = show(<ProfileTab {...props(null, { appVersion: '1.1.0', appBuildNumber: 41, ...extra })} />);
    // When no button has the label the result is undefined, which equals neither true nor false,
    // so the row fails in both cases.
    const button = [...container.querySelectorAll('button')].find((b) => b.textContent?.includes(label));
    expect(button?.disabled).toBe(disabled);
    expect(container.textContent).toContain('1.1.0 (сборка 41)');
  });

  // Three entries give two items: the text 'x' is dropped, and the entry with a null title stays
  // under the general name 'Договор'. A verification date selects 'Проверен диспетчером', its
  // absence 'Ожидает проверки'.
  it('lists contracts in order; only items with a link open', () => {
    const onOpenContract = vi.fn();
    const driver = wire.driver({
      contracts: [
        { title: 'Договор аренды', url: '/docs/1.pdf', admin_verified_at: '2025-03-01' },
        { title: null },
        'x',
      ],
    });
    const container = show(<ProfileTab {...props(driver, { onOpenContract })} />);
    const items = [...container.querySelectorAll('.contract-item')];
    expect(items.map((item) => item.textContent)).toEqual([
      'Договор арендыПроверен диспетчером',
      'ДоговорОжидает проверки',
    ]);
    tap(items[0]);
    tap(items[1]);
    // Both items were tapped, so a single recorded call shows that the one without a link did
    // nothing.
    expect(onOpenContract.mock.calls).toEqual([['/docs/1.pdf']]);
  });
});

describe('verification view', () => {
  // Builds the view for either kind; the contract callback is a mock out of the tests' reach, so
  // the test of contract taps renders the view itself.
  const view = (kind: 'rejection' | 'review', driver: DriverRecord | null, onRefill = vi.fn()) => (
    <VerificationView
      kind={kind}
      displayName="Петров Пётр"
      driver={driver}
      onboarding={null}
      onRefill={onRefill}
      onOpenContract={vi.fn()}
    />
  );

  it('the rejection view offers "Заполнить заново"', () => {
    const onRefill = vi.fn();
    const container = show(view('rejection', { status: 'rejected' }, onRefill));
    expect(container.textContent).toContain('Заявка отклонена');
    tap([...container.querySelectorAll('button')].find((b) => b.textContent === 'Заполнить заново'));
    expect(onRefill).toHaveBeenCalledOnce();
  });

  it('a contract with an empty link shows the download icon and is tappable; one without a link is neither', () => {
    const onOpenContract = vi.fn();
    const driver = wire.driver({
      status: 'pending',
      contracts: [{ title: 'Договор аренды', url: '' }, { title: 'Соглашение' }],
    });
    const container = show(
      <VerificationView
        kind="review"
        displayName="Петров Пётр"
        driver={driver}
        onboarding={null}
        onRefill={vi.fn()}
        onOpenContract={onOpenContract}
      />,
    );
    const items = [...container.querySelectorAll('.contract-item')];
    // The element's tag tells whether the item can be tapped, and the download icon must go with
    // the button.
    expect(items.map((item) => [item.tagName, item.querySelector('.contract-item__download') !== null])).toEqual([
      ['BUTTON', true],
      ['DIV', false],
    ]);
    tap(items[0]);
    tap(items[1]);
    // The link is handed on exactly as received, and the second tap adds no call.
    expect(onOpenContract.mock.calls).toEqual([['']]);
  });

  // Only a list with at least one contract brings the heading; an empty list, null and a text in
  // place of the list leave it out.
  it.each<[unknown, boolean]>([
    [[{ title: 'Договор', url: '/d.pdf' }], true],
    [[], false],
    [null, false],
    ['договор', false],
  ])('the review view with contracts %j lists "Ваши документы": %s', (contracts, listed) => {
    // The record has no name, so the name expected below can only come from the displayName prop.
    const text = show(view('review', wire.driver({ status: 'pending', contracts }))).textContent ?? '';
    expect(text).toContain('Петров Пётр');
    expect(text).toContain('● На верификации');
    // Comparing the result with the flag checks presence and absence by the same line.
    expect(text.includes('Ваши документы')).toBe(listed);
  });
});
