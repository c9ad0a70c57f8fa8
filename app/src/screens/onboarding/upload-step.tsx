/*
 * Renders the first onboarding step: document photo cards in two rows, a wide selfie card, the
 * consent checkbox and the button that sends it all on. It keeps no state of its own; taps and the
 * checkbox go to the shared onboarding state, and the next render reads the result back from its
 * value. The parent view subscribes to that state, so this component redraws only because the
 * parent does, and wrapping it in a memo would freeze it on old data.
 */
import { Button } from '../../ui/button';
import { Checkbox } from '../../ui/checkbox';
import { Icon } from '../../ui/icons';
import { PHOTO_SLOTS, type PhotoSlotId } from './photo-slots';
import { isStep1Complete, missingItems } from './onboarding-machine';
import type { OnboardingState } from './state';
import { UploadCard } from './upload-card';
import './upload-step.css';

const CONSENT_TEXT = 'Я даю согласие на обработку моих персональных данных и подтверждаю их достоверность';

export function UploadStep({ state }: { state: OnboardingState }) {
  const value = state.value;
  const slots = value.slots;
  // The slot id picks both the card's fixed description and its current value, and a tap passes
  // the same id to the picker, so the photo lands in the card that was tapped.
  const card = (id: PhotoSlotId, wide = false) => (
    <UploadCard info={PHOTO_SLOTS[id]} value={slots[id]} wide={wide} onTap={() => void state.pickImage(id)} />
  );
  // One flag drives both the disabled button and the hint below it, so a blocked button comes with
  // the list of what is missing.
  const complete = isStep1Complete(value);
  return (
    <section className="onboarding-step">
      <h2 className="onboarding-step__title">Загрузка документов</h2>
      <p className="onboarding-step__lead">
        Сфотографируйте страницы паспорта, водительского удостоверения и сделайте селфи.
      </p>

      <h3 className="upload-step__section">Паспорт гражданина РФ</h3>
      <div className="upload-step__row">
        {card('passport_1')}
        {card('passport_2')}
      </div>

      <h3 className="upload-step__section">Водительское удостоверение</h3>
      <div className="upload-step__row">
        {card('license_front')}
        {card('license_back')}
      </div>

      <h3 className="upload-step__section">Селфи (фотография лица)</h3>
      {card('selfie', true)}

      <div className="upload-step__security">
        <Icon name="shield" size={22} className="upload-step__security-icon" />
        <p>
          Безопасность данных: Все фотографии шифруются и хранятся в закрытом защищенном хранилище. Доступ к ним строго
          ограничен для предотвращения утечек.
        </p>
      </div>

      <Checkbox
        className="upload-step__consent"
        checked={value.consentGiven}
        onChange={(checked) => state.setConsent(checked)}
        label={CONSENT_TEXT}
      />

      <Button
        fullWidth
        className="onboarding-primary"
        disabled={!complete}
        onClick={() => void state.processDocuments()}
      >
        Продолжить
      </Button>
      {!complete && <p className="upload-step__missing">{missingItems(value)}</p>}
    </section>
  );
}
