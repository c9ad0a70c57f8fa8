/*
 * Draws the form where a driver checks and corrects the recognised passport, licence and payout
 * details. Tables of field descriptions drive the text inputs, and a single render helper binds
 * each to the form value, edit handler and error mark in the shared OnboardingState. The component
 * keeps no copy of the data: edits go to the state, and the parent must render it again for them
 * to show. Focus travels the other way, as a numbered request in the state that an effect carries
 * out once the inputs are in the page.
 */
import { useEffect, useRef, type RefObject } from 'react';
import { Button } from '../../ui/button';
import { Dropdown } from '../../ui/dropdown';
import { palette } from '../../ui/palette';
import { TextField } from '../../ui/text-field';
import { LICENSE_COUNTRIES, type FormField } from './onboarding-form';
import type { FocusRequest } from './onboarding-machine';
import type { OnboardingState } from './state';
import './review-step.css';

interface FieldSpec {
  /**
   * Serves as the key into the form, the React key and the input's `name`, by which a focus
   * request finds the input.
   */
  field: FormField;
  label: string;
  numeric?: boolean;
  note?: string;
}

const NAME_FIELDS: FieldSpec[] = [
  { field: 'last_name', label: 'Фамилия' },
  { field: 'first_name', label: 'Имя' },
  { field: 'middle_name', label: 'Отчество (при наличии)' },
];

const PASSPORT_FIELDS: FieldSpec[] = [
  { field: 'passport_number', label: 'Серия и номер (10 цифр)', numeric: true },
  { field: 'passport_birth_date', label: 'Дата рождения (ГГГГ-ММ-ДД)' },
  { field: 'passport_issue_date', label: 'Дата выдачи (ГГГГ-ММ-ДД)' },
  { field: 'passport_issuer', label: 'Кем выдан' },
  { field: 'passport_issuer_code', label: 'Код подразделения (XXX-XXX)' },
];

/**
 * Kept apart from the dates because the country dropdown is drawn between them.
 */
const LICENSE_NUMBER: FieldSpec = { field: 'driver_license_number', label: 'Номер прав (10 цифр)', numeric: true };

const LICENSE_DATES: FieldSpec[] = [
  { field: 'driver_license_issue_date', label: 'Дата выдачи (ГГГГ-ММ-ДД)' },
  { field: 'driver_license_expiry_date', label: 'Действителен до (ГГГГ-ММ-ДД)' },
];

const IBAN: FieldSpec = {
  field: 'iban',
  label: 'IBAN (Счет для выплаты ЗАРПЛАТЫ)',
  note: 'Счет в формате BYXX... для зачисления вашей заработной платы',
};

const COUNTRY_OPTIONS = LICENSE_COUNTRIES.map((country) => ({ value: country.code, label: country.label }));

export const FIELD_REQUIRED = 'Заполните это поле';

export function ReviewStep({ state }: { state: OnboardingState }) {
  const sectionRef = useRef<HTMLElement>(null);
  const value = state.value;
  useFocusRequest(value.focusRequest, sectionRef);
  // The error text depends on `invalidFields` alone, so a mark disappears as soon as the state
  // drops the field from that set.
  const field = (spec: FieldSpec) => (
    <TextField
      key={spec.field}
      name={spec.field}
      label={spec.label}
      kind={spec.numeric === true ? 'number' : 'text'}
      value={value.form[spec.field]}
      onChange={(text) => state.setField(spec.field, text)}
      helper={spec.note}
      error={value.invalidFields.has(spec.field) ? FIELD_REQUIRED : undefined}
      autoComplete="off"
    />
  );
  return (
    <section ref={sectionRef} className="onboarding-step review-step">
      <h2 className="onboarding-step__title">Проверка данных</h2>
      <p className="onboarding-step__lead">
        Проверьте правильность распознавания. Обязательно исправьте ошибки перед подтверждением.
      </p>

      <SectionHeader text="ФИО водителя" />
      {NAME_FIELDS.map(field)}

      <SectionHeader text="Паспортные данные" />
      {PASSPORT_FIELDS.map(field)}

      <SectionHeader text="Водительское удостоверение" />
      {field(LICENSE_NUMBER)}
      <Dropdown
        name="driver_license_country"
        label="Страна выдачи прав"
        value={value.licenseCountry}
        options={COUNTRY_OPTIONS}
        onChange={(code) => state.setCountry(code)}
      />
      {LICENSE_DATES.map(field)}

      <SectionHeader text="Реквизиты для выплат" />
      {field(IBAN)}

      <div className="onboarding-step__buttons">
        <Button variant="outlined" color={palette.white} onClick={() => state.goBack()}>
          Назад
        </Button>
        <Button onClick={() => void state.submitOcrDetails()}>Далее</Button>
      </div>
    </section>
  );
}

/**
 * Moves the focus to the field the state asks for and scrolls it to the middle of the screen, so that the keyboard
 * opening below does not cover it. A request made before this step was shown (then left and entered again) is old.
 */
function useFocusRequest(request: FocusRequest | null, sectionRef: RefObject<HTMLElement | null>) {
  // Starts at the serial present on mount: if the step opens with request 3, that one is skipped
  // and 4 is acted on. With no request it starts at 0, so a first request numbered 0 would be
  // ignored.
  const handled = useRef(request?.serial ?? 0);
  useEffect(() => {
    if (request === null || request.serial === handled.current) return;
    // Recorded before the lookup, so a request whose input is not found is used up and not tried
    // again.
    handled.current = request.serial;
    const input = sectionRef.current?.querySelector<HTMLInputElement>(`input[name="${request.field}"]`);
    if (input == null) return;
    // The browser's own scroll on focus is turned off so that the centring below alone decides the
    // position.
    input.focus({ preventScroll: true });
    input.scrollIntoView({ block: 'center' });
  }, [request, sectionRef]);
}

/** The label in capitals for display; the text itself stays as written. */
function SectionHeader({ text }: { text: string }) {
  // The capitals are in the text itself, not in a style, so "ФИО водителя" reads as "ФИО ВОДИТЕЛЯ"
  // in the page's content too.
  return <h3 className="review-step__section">{text.toUpperCase()}</h3>;
}
