import { useEffect, useRef } from 'react';
import { useScreenState } from '../../shell/use-screen-state';
import { Button } from '../../ui/button';
import { Icon } from '../../ui/icons';
import { IconButton } from '../../ui/icon-button';
import { palette } from '../../ui/palette';
import { TAB_MESSAGES, type _DashboardScreenState } from './state';
import './call-overlays.css';

/** The incoming-call overlay while a call offer waits, and above it the active-call card while a call runs. */
export function CallOverlays({ dashboard }: { dashboard: _DashboardScreenState }) {
  useScreenState(dashboard);
  const calls = dashboard.calls;
  const messagesShown = !dashboard._isLoading && dashboard.bodyKind === 'tabs' && dashboard._currentIndex === TAB_MESSAGES;
  return (
    <>
      {calls._isIncomingCall && (
        <IncomingCallOverlay onAccept={() => void calls._acceptCall()} onDecline={() => calls._declineCall()} />
      )}
      {calls._isInCall && (
        // On the messages tab the card floats above the input row, so the send button stays in reach.
        <ActiveCallOverlay aboveInput={messagesShown} onHangUp={() => calls._endCall(true)} />
      )}
    </>
  );
}

/** Dims the whole cabinet; only its two buttons close it (no ring tone, no time-out). */
export function IncomingCallOverlay(props: { onAccept: () => void; onDecline: () => void }) {
  const answerRef = useRef<HTMLButtonElement>(null);
  useEffect(() => answerRef.current?.focus({ preventScroll: true }), []);
  return (
    <div className="call-incoming" role="alertdialog" aria-modal="true" aria-labelledby="call-incoming-title" aria-describedby="call-incoming-text">
      <div className="call-incoming__card">
        <div className="call-avatar call-avatar--ringing">
          <Icon name="person" filled size={40} />
        </div>
        <div id="call-incoming-title" className="call-incoming__name">
          Диспетчер парка
        </div>
        <div id="call-incoming-text" className="call-incoming__status">
          Входящий звонок...
        </div>
        <div className="call-incoming__actions">
          <Button color={palette.danger} contentColor={palette.black} className="call-incoming__button" onClick={props.onDecline}>
            Отклонить
          </Button>
          <Button ref={answerRef} color={palette.success} contentColor={palette.black} className="call-incoming__button" onClick={props.onAccept}>
            Ответить
          </Button>
        </div>
      </div>
    </div>
  );
}

/** A small raised card at the bottom right, over the content without dimming it. */
export function ActiveCallOverlay(props: { onHangUp: () => void; aboveInput?: boolean }) {
  return (
    <div className={props.aboveInput === true ? 'call-active call-active--above-input' : 'call-active'} role="status" aria-label="Идёт звонок с диспетчером">
      <div className="call-avatar call-avatar--active">
        <Icon name="call" filled size={22} />
      </div>
      <div className="call-active__text">
        <div className="call-active__title">Разговор</div>
        <div className="call-active__status">Идет беседа...</div>
      </div>
      <IconButton icon="call-end" label="Положить трубку" color={palette.white} background={palette.danger} filled onClick={props.onHangUp} />
    </div>
  );
}
