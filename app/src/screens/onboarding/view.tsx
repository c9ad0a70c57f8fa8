import { Fragment, useEffect, useRef } from 'react';
import type { DebugLog } from '../../platform/debug-log';
import { useScreenState } from '../../lib/use-screen-state';
import { ErrorBox } from '../../ui/error-box';
import { Spinner } from '../../ui/spinner';
import { palette } from '../../ui/palette';
import { ReviewStep } from './review-step';
import { SigningStep } from './signing-step';
import { busyText, type OnboardingStep } from './onboarding-machine';
import type { OnboardingState } from './state';
import { UploadStep } from './upload-step';
import './view.css';

export interface OnboardingViewProps {
  state: OnboardingState;
  debugLog: DebugLog;
}

export function OnboardingView({ state, debugLog }: OnboardingViewProps) {
  useScreenState(state);
  const errorRef = useRef<HTMLDivElement>(null);
  const topRef = useRef<HTMLDivElement>(null);
  const value = state.value;
  const shownStep = useRef(value.step);
  const message = value.errorMessage;
  const step = value.step;
  // A new step starts at its top, not where the driver left the previous one ("Продолжить" is at the bottom).
  useEffect(() => {
    if (shownStep.current === step) return;
    shownStep.current = step;
    topRef.current?.scrollIntoView({ block: 'start' });
  }, [step]);
  // The box sits above the step; a refusal after a tap at the bottom of a long step must not go unseen. A refusal
  // that comes with a field to correct scrolls to that field instead (the step does it), which says what is wrong.
  const focusSerial = value.focusRequest?.serial ?? 0;
  const seenFocus = useRef(focusSerial);
  useEffect(() => {
    const toField = seenFocus.current !== focusSerial;
    seenFocus.current = focusSerial;
    if (message !== null && !toField) errorRef.current?.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
  }, [message, focusSerial]);
  return (
    <div className="onboarding" ref={topRef}>
      <ProgressHeader step={step} />
      {message !== null && (
        <div ref={errorRef} className="onboarding__error-anchor">
          <ErrorBox className="onboarding__error">{message}</ErrorBox>
        </div>
      )}
      <StepContent state={state} debugLog={debugLog} />
    </div>
  );
}

/**
 * The busy view covers the step rather than removing it: the step stays mounted out of sight, so a refused
 * signing comes back with the drawing still on the pad and the focus where it was.
 */
function StepContent({ state, debugLog }: OnboardingViewProps) {
  // The steps read the draft when they appear (the pad its strokes), so none is shown before it is restored.
  const value = state.value;
  if (value.draft === 'reading') {
    return (
      <div className="onboarding__busy" aria-live="polite" data-testid="onboarding-busy">
        <Spinner size="large" color={palette.accent} />
        <p className="onboarding__busy-text">{RESTORING_TEXT}</p>
      </div>
    );
  }
  const step =
    value.step === 2 ? (
      <ReviewStep state={state} />
    ) : value.step === 3 ? (
      <SigningStep state={state} debugLog={debugLog} />
    ) : (
      <UploadStep state={state} />
    );
  const busy = busyText(value);
  return (
    <>
      {busy !== null && (
        <div className="onboarding__busy" aria-live="polite" data-testid="onboarding-busy">
          <Spinner size="large" color={palette.accent} />
          <p className="onboarding__busy-text">{busy}</p>
        </div>
      )}
      <div className="onboarding__step" hidden={busy !== null} key={value.step}>
        {step}
      </div>
    </>
  );
}

const RESTORING_TEXT = 'Открываем сохранённую анкету...';

const STEP_LABELS = ['Документы', 'Проверка', 'Подписание'] as const;

function ProgressHeader({ step }: { step: OnboardingStep }) {
  return (
    <div className="onboarding-progress" role="list" aria-label={`Шаг ${step} из 3`}>
      {STEP_LABELS.map((label, index) => {
        const number = index + 1;
        const reached = step >= number;
        return (
          <Fragment key={label}>
            {index > 0 && (
              <span className={reached ? 'onboarding-progress__line is-reached' : 'onboarding-progress__line'} />
            )}
            <span
              role="listitem"
              className={reached ? 'onboarding-progress__step is-reached' : 'onboarding-progress__step'}
              aria-current={step === number ? 'step' : undefined}
            >
              <span className="onboarding-progress__circle">{number}</span>
              <span className="onboarding-progress__label">{label}</span>
            </span>
          </Fragment>
        );
      })}
    </div>
  );
}
