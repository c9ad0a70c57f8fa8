import type { DebugLog } from '../../platform/debug-log';
import { Button } from '../../ui/button';
import { Icon } from '../../ui/icons';
import { palette } from '../../ui/palette';
import { Spinner } from '../../ui/spinner';
import { TextField } from '../../ui/text-field';
import { waitText } from './code-recipient';
import { SignaturePad } from './signature-pad';
import type { OnboardingScreenState } from './state';
import './signing-step.css';

export const CONTRACT_TITLES = [
  'Договор аренды транспортного средства',
  'Договор о полной материальной ответственности',
  'Согласие на обработку персональных данных',
  'Договор подряда',
] as const;

export function SigningStep({ state, debugLog }: { state: OnboardingScreenState; debugLog: DebugLog }) {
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
        initialPoints={state.signatureStrokes}
        debugLog={debugLog}
      />

      {state.otpSent && (
        <p className="signing-step__sent" role="status">
          {state.codeRecipient === null ? 'Код отправлен по СМС' : `Код отправлен на ${state.codeRecipient}`}
        </p>
      )}
      {state.otpSent ? (
        <div className="signing-step__code-row">
          <TextField
            className="signing-step__code"
            kind="number"
            aria-label="Код из СМС"
            placeholder="Код из СМС"
            autoComplete="one-time-code"
            value={state.smsCodeField}
            onChange={(text) => state.setSmsCode(text)}
          />
          <Button
            variant="text"
            className="signing-step__resend"
            disabled={state.isSendingOtp || state.resendWaitSeconds > 0}
            onClick={() => void state.sendSigningOtp()}
          >
            {state.resendWaitSeconds > 0 ? (
              <>
                Повторить <span className="signing-step__wait">через {waitText(state.resendWaitSeconds)}</span>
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
          disabled={state.isSendingOtp}
          aria-busy={state.isSendingOtp || undefined}
          onClick={() => void state.sendSigningOtp()}
        >
          {state.isSendingOtp ? (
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
        <Button className="onboarding-primary" disabled={!state.otpSent} onClick={() => void state.signContracts()}>
          Подписать
        </Button>
      </div>
    </section>
  );
}

function ContractItem({ title }: { title: string }) {
  return (
    <li className="signing-step__contract">
      <Icon name="document" size={20} className="signing-step__contract-icon" />
      <span>{title}</span>
    </li>
  );
}
