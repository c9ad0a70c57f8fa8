import type { DebugLog } from '../../platform/debug-log';
import { Button } from '../../ui/button';
import { Icon } from '../../ui/icons';
import { palette } from '../../ui/palette';
import { Spinner } from '../../ui/spinner';
import { TextField } from '../../ui/text-field';
import { waitText } from './code-recipient';
import { SignaturePad } from './signature-pad';
import { isCodeSent, resendWaitSeconds } from './onboarding-machine';
import type { OnboardingState } from './state';
import './signing-step.css';

/**
 * Each title is also the React key of its list item, so no two may be equal.
 */
export const CONTRACT_TITLES = [
  'Договор аренды транспортного средства',
  'Договор о полной материальной ответственности',
  'Согласие на обработку персональных данных',
  'Договор подряда',
] as const;

export function SigningStep({ state, debugLog }: { state: OnboardingState; debugLog: DebugLog }) {
  const value = state.value;
  const codeSent = isCodeSent(value.code);
  const sendingCode = value.code.status === 'sending';
  const waitSeconds = resendWaitSeconds(value.code);
  return (
    <section className="onboarding-step">
      <h2 className="onboarding-step__title">Подписание договоров</h2>
      <p className="onboarding-step__lead">
        Нарисуйте вашу подпись на сенсорной панели ниже и подтвердите подписание кодом из СМС.
      </p>

      <div className="signing-step__contracts">
        <p className="signing-step__caption">ДОКУМЕНТЫ НА ПОДПИСЬ:</p>
        <ul>
          {CONTRACT_TITLES.map((title) => (
            <ContractItem key={title} title={title} />
          ))}
        </ul>
      </div>

      <p className="signing-step__label">Ваша подпись (коснитесь для рисования):</p>
      <SignaturePad
        onSigned={(uri) => state.setSignature(uri)}
        onStrokes={(points) => state.setSignatureStrokes(points)}
        onCleared={() => state.clearSignature()}
        initialPoints={value.signatureStrokes}
        debugLog={debugLog}
      />

      {codeSent && (
        <p className="signing-step__sent" role="status">
          {state.codeRecipient === null ? 'Код отправлен по СМС' : `Код отправлен на ${state.codeRecipient}`}
        </p>
      )}
      {codeSent ? (
        <div className="signing-step__code-row">
          <TextField
            className="signing-step__code"
            kind="number"
            aria-label="Код из СМС"
            placeholder="Код из СМС"
            autoComplete="one-time-code"
            value={value.smsCode}
            onChange={(text) => state.setSmsCode(text)}
          />
          <Button
            variant="text"
            className="signing-step__resend"
            disabled={sendingCode || waitSeconds > 0}
            onClick={() => void state.sendSigningOtp()}
          >
            {waitSeconds > 0 ? (
              <>
                Повторить <span className="signing-step__wait">через {waitText(waitSeconds)}</span>
              </>
            ) : (
              'Повторить'
            )}
          </Button>
        </div>
      ) : (
        <button
          type="button"
          className="signing-step__request"
          disabled={sendingCode}
          aria-busy={sendingCode || undefined}
          onClick={() => void state.sendSigningOtp()}
        >
          {sendingCode ? (
            <Spinner size="small" color={palette.white} label="Отправляем код" />
          ) : (
            'Получить код подтверждения по СМС'
          )}
        </button>
      )}

      <div className="onboarding-step__buttons">
        <Button variant="outlined" color={palette.white} onClick={() => state.goBack()}>
          Назад
        </Button>
        <Button className="onboarding-primary" disabled={!codeSent} onClick={() => void state.signContracts()}>
          Подписать
        </Button>
      </div>
    </section>
  );
}

/**
 * Takes no status of its own, because one `signContracts` call covers the whole list.
 */
function ContractItem({ title }: { title: string }) {
  return (
    <li className="signing-step__contract">
      <Icon name="document" size={20} className="signing-step__contract-icon" />
      <span>{title}</span>
    </li>
  );
}
