// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeCamera } from '../../platform/fake/index';
import type { DriverRecord } from '../../api/api-types';
import { render, type Rendered } from '../../test-support/dom';
import { useScreenState } from '../../lib/use-screen-state';
import { settle } from '../../test-support/settle';
import { FIELD_REQUIRED, ReviewStep } from './review-step';
import { OnboardingState } from './state';
import { FakeApi } from '../../test-support/fake-api';
import { webTimers } from '../../platform/web/timers';
import { makeDrafts } from '../../test-support/onboarding';

/** Each record key holds its own name, so a label bound to the wrong key shows the wrong text. */
const RECORD: DriverRecord = {
  has_passport: true,
  has_license: true,
  has_selfie: true,
  last_name: 'last_name',
  first_name: 'first_name',
  middle_name: 'middle_name',
  passport_number: 'passport_number',
  passport_birth_date: 'passport_birth_date',
  passport_issue_date: 'passport_issue_date',
  passport_issuer: 'passport_issuer',
  passport_issuer_code: 'passport_issuer_code',
  driver_license_number: 'driver_license_number',
  driver_license_issue_date: 'driver_license_issue_date',
  driver_license_expiry_date: 'driver_license_expiry_date',
  iban: 'iban',
};

/**
 * Holds the render that is on the page now, so the hook below can unmount it even when a test
 * fails halfway. A test that renders a second time has to assign here again, as the last one does,
 * or its tree would leak into the next test.
 */
let shown: Rendered | undefined;
afterEach(() => {
  shown?.unmount();
  shown = undefined;
});

/** The step as the onboarding's view draws it: rendered again on every change of the state. */
function Subscribed({ state }: { state: OnboardingState }) {
  useScreenState(state);
  return <ReviewStep state={state} />;
}

/**
 * Builds a real OnboardingState over fakes and renders the step from it, so the tests check the
 * form and the state together. `ibanAnswer` is what the question about going on without an IBAN
 * resolves to; the default false means the user chose to fill it in.
 */
function showReview(record: DriverRecord, ibanAnswer = false) {
  const screen = new OnboardingState(
    {
      api: new FakeApi(),
      camera: new FakeCamera(),
      drafts: makeDrafts().keeper,
      debugLog: { log: () => undefined, recent: () => [] },
      timers: webTimers,
      showNotice: () => undefined,
      confirmWithoutIban: () => Promise.resolve(ibanAnswer),
      onComplete: () => undefined,
    },
    record,
  );
  shown = render(<Subscribed state={screen} />);
  return { screen, container: shown.container };
}

/** The controls in document order, each with the text of its label, its value and its keyboard. */
function controls(container: HTMLElement) {
  // A selector list yields matches in document order, not inputs first, so the country select
  // keeps its place between the licence number and the dates. An input without `inputmode` reports
  // its tag name, which is why plain text fields show 'input' as their keyboard.
  return [...container.querySelectorAll<HTMLInputElement | HTMLSelectElement>('input, select')].map((control) => ({
    label: container.querySelector(`label[for="${control.id}"]`)?.textContent ?? null,
    value: control.value,
    keyboard: control.getAttribute('inputmode') ?? control.tagName.toLowerCase(),
  }));
}

describe('review form', () => {
  it('shows the sections and every field under its label, in order, with its value and keyboard', () => {
    const { container } = showReview({ ...RECORD, driver_license_country: 'kaz' });
    expect([...container.querySelectorAll('h3')].map((header) => header.textContent)).toEqual([
      'ФИО ВОДИТЕЛЯ',
      'ПАСПОРТНЫЕ ДАННЫЕ',
      'ВОДИТЕЛЬСКОЕ УДОСТОВЕРЕНИЕ',
      'РЕКВИЗИТЫ ДЛЯ ВЫПЛАТ',
    ]);
    // Comparing the whole list at once also fails on an extra, missing or moved control. The
    // country is 'kaz' because the test adds it to the record; RECORD itself has no country.
    expect(controls(container)).toEqual([
      { label: 'Фамилия', value: 'last_name', keyboard: 'input' },
      { label: 'Имя', value: 'first_name', keyboard: 'input' },
      { label: 'Отчество (при наличии)', value: 'middle_name', keyboard: 'input' },
      { label: 'Серия и номер (10 цифр)', value: 'passport_number', keyboard: 'numeric' },
      { label: 'Дата рождения (ГГГГ-ММ-ДД)', value: 'passport_birth_date', keyboard: 'input' },
      { label: 'Дата выдачи (ГГГГ-ММ-ДД)', value: 'passport_issue_date', keyboard: 'input' },
      { label: 'Кем выдан', value: 'passport_issuer', keyboard: 'input' },
      { label: 'Код подразделения (XXX-XXX)', value: 'passport_issuer_code', keyboard: 'input' },
      { label: 'Номер прав (10 цифр)', value: 'driver_license_number', keyboard: 'numeric' },
      { label: 'Страна выдачи прав', value: 'kaz', keyboard: 'select' },
      { label: 'Дата выдачи (ГГГГ-ММ-ДД)', value: 'driver_license_issue_date', keyboard: 'input' },
      { label: 'Действителен до (ГГГГ-ММ-ДД)', value: 'driver_license_expiry_date', keyboard: 'input' },
      { label: 'IBAN (Счет для выплаты ЗАРПЛАТЫ)', value: 'iban', keyboard: 'input' },
    ]);
    // The note is found through `aria-describedby`, so this checks the link a screen reader
    // follows as well as the text.
    const iban = container.querySelector<HTMLInputElement>('input[name="iban"]')!;
    expect(document.getElementById(iban.getAttribute('aria-describedby')!)?.textContent).toBe(
      'Счет в формате BYXX... для зачисления вашей заработной платы',
    );
  });

  // Codes match whatever their case, so 'KAZ' selects kaz, while an unknown code and null both
  // fall back to rus. The `shown` parameter hides the outer variable inside the callback, but
  // showReview still sets the outer one, so the unmount works.
  it.each([
    ['kaz', 'Казахстан (kaz)'],
    ['KAZ', 'Казахстан (kaz)'],
    ['xyz', 'Россия (rus)'],
    [null, 'Россия (rus)'],
  ])('the country choice offers the six countries; %j in the record shows %j', (country, shown) => {
    const { container } = showReview({ ...RECORD, driver_license_country: country });
    const select = container.querySelector('select')!;
    expect([...select.options].map((option) => [option.value, option.textContent])).toEqual([
      ['rus', 'Россия (rus)'],
      ['blr', 'Беларусь (blr)'],
      ['kaz', 'Казахстан (kaz)'],
      ['uzb', 'Узбекистан (uzb)'],
      ['kgz', 'Киргизия (kgz)'],
      ['arm', 'Армения (arm)'],
    ]);
    expect(select.selectedOptions[0]?.textContent).toBe(shown);
  });

  it('typing and choosing change the state; "Назад" goes to step 1 and "Далее" is enabled with empty fields', () => {
    // With nothing but the flags in the record, the form fields start as empty strings.
    const { screen, container } = showReview({ has_passport: true, has_license: true, has_selfie: true });
    const issueDate = container.querySelector<HTMLInputElement>('input[name="driver_license_issue_date"]')!;
    // Both changes happen in one `act`, which applies the resulting renders before the checks
    // below.
    act(() => {
      setValue(issueDate, '11.02.2022');
      setValue(container.querySelector('select')!, 'arm');
    });
    // The text is kept as typed, even though it does not follow the ГГГГ-ММ-ДД pattern of the
    // label. The passport issue date has the same label, so the next check proves that the edit
    // went to the licence field alone.
    expect(screen.value.form.driver_license_issue_date).toBe('11.02.2022');
    expect(screen.value.form.passport_issue_date).toBe('');
    expect(screen.value.licenseCountry).toBe('arm');
    // Document order puts "Назад" at index 0 and "Далее" at index 1; the tests below click by
    // these positions.
    const buttons = [...container.querySelectorAll('button')];
    expect(buttons.map((button) => [button.textContent, button.disabled])).toEqual([
      ['Назад', false],
      ['Далее', false],
    ]);
    act(() => buttons[0]!.click());
    expect(screen.value.step).toBe(1);
  });
});

describe('a field to correct', () => {
  const scrolled: Element[] = [];
  // jsdom lays nothing out and has no scrollIntoView.
  Element.prototype.scrollIntoView = function scrollIntoView(this: Element) {
    scrolled.push(this);
  };
  // Emptied in place, because the stub above keeps pushing to this same array.
  afterEach(() => {
    scrolled.length = 0;
  });

  const input = (container: HTMLElement, name: string) =>
    container.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
  // Names of the inputs flagged as invalid, in document order, which is also the order that
  // decides which field is focused first.
  const marked = (container: HTMLElement) =>
    [...container.querySelectorAll<HTMLInputElement>('input[aria-invalid="true"]')].map((control) => control.name);

  it('"Далее" marks every empty required field, focuses and scrolls to the first; typing clears its mark', async () => {
    // The single space in `first_name` counts as empty, so three fields are expected to be marked,
    // not two.
    const { container } = showReview({ ...RECORD, first_name: ' ', passport_issuer: '', driver_license_number: '' });
    // The click handler drops the promise of the submit, so the async form of `act` is used to let
    // that work and its renders finish before the checks.
    await act(async () => container.querySelectorAll('button')[1]!.click());
    expect(marked(container)).toEqual(['first_name', 'passport_issuer', 'driver_license_number']);
    expect(document.activeElement).toBe(input(container, 'first_name'));
    expect(scrolled).toEqual([input(container, 'first_name')]);
    const first = input(container, 'first_name');
    expect(document.getElementById(first.getAttribute('aria-describedby')!)?.textContent).toBe(FIELD_REQUIRED);

    act(() => setValue(input(container, 'first_name'), 'Иван'));
    expect(marked(container)).toEqual(['passport_issuer', 'driver_license_number']);
    // Asked again, the first field still empty is the one focused.
    await act(async () => container.querySelectorAll('button')[1]!.click());
    // The second press has to produce a request with a new serial; the step ignores one whose
    // serial it has already handled.
    expect(document.activeElement).toBe(input(container, 'passport_issuer'));
  });

  it('"Заполнить счет" focuses the IBAN field', async () => {
    // The other fields are filled, so submitting gets as far as the IBAN question, which
    // showReview answers with false.
    const { container, screen } = showReview({ ...RECORD, iban: '' });
    await act(async () => {
      container.querySelectorAll('button')[1]!.click();
      // Lets the answer's promise resolve and the state react to it while still inside `act`.
      await settle();
    });
    expect(screen.value.step).toBe(2);
    // An empty IBAN is focused but not marked as an error, unlike an empty required field.
    expect(marked(container)).toEqual([]);
    expect(document.activeElement).toBe(input(container, 'iban'));
    expect(scrolled).toEqual([input(container, 'iban')]);
  });

  it('a focus asked for before the step was shown again is not repeated', async () => {
    // The same state is rendered twice here: it still holds the focus request from the first
    // showing when the second begins.
    const { container, screen } = showReview({ ...RECORD, last_name: '' });
    await act(async () => container.querySelectorAll('button')[1]!.click());
    shown!.unmount();
    // Clears any focus left over, so that a focused field after the next render could come from
    // the new showing alone.
    (document.activeElement as HTMLElement | null)?.blur();
    shown = render(<Subscribed state={screen} />);
    expect(document.activeElement).toBe(document.body);
    // The one entry is the scroll of the first showing; a repeated request would make it two.
    expect(scrolled).toHaveLength(1);
  });
});

/** Sets the value as the browser does on input, so React's change handler sees it. */
function setValue(control: HTMLInputElement | HTMLSelectElement, value: string) {
  // Inputs and selects each have their own `value` setter, and calling one on the other kind of
  // element throws.
  const prototype = control instanceof HTMLSelectElement ? HTMLSelectElement.prototype : HTMLInputElement.prototype;
  // React puts its own `value` property on the element to track what it last saw. A plain
  // assignment would go through it, and React would then take the event for no change and skip the
  // handler. The prototype's setter goes around that.
  Object.getOwnPropertyDescriptor(prototype, 'value')!.set!.call(control, value);
  // React listens at the root, so the event has to bubble. A select reports its choice with
  // 'change', a text field each edit with 'input'.
  control.dispatchEvent(new Event(control instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }));
}
