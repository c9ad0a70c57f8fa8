import { useEffect, useRef, useState } from 'react';
import { useScreenState } from '../lib/use-screen-state';
import { Button } from '../ui/button';
import { Icon } from '../ui/icons';
import { IconButton } from '../ui/icon-button';
import { palette } from '../ui/palette';
import { activeCallStatus, type ActiveCallPhase } from './call-phase';
import type { DispatcherCalls } from './call-state';
import './call-overlays.css';

/**
 * The incoming-call overlay while a call offer waits, and above it the call card while a call is under way. When
 * the messages tab is shown (`cardInTab`) the card sits in the tab's own layout, so that it never covers the newest
 * message, and none floats here.
 */
export function CallOverlays({ calls, cardInTab }: { calls: DispatcherCalls; cardInTab: boolean }) {
  useScreenState(calls);
  const { phase } = calls;
  const hangUp = () => calls.endCall(true);
  switch (phase.phase) {
    case 'idle':
      return null;
    case 'ringing':
      return (
        <>
          <IncomingCallOverlay onAccept={() => void calls.acceptCall()} onDecline={() => calls.declineCall()} />
          {phase.underneath !== null && !cardInTab && <ActiveCallOverlay call={phase.underneath} onHangUp={hangUp} />}
        </>
      );
    default:
      return cardInTab ? null : <ActiveCallOverlay call={phase} onHangUp={hangUp} />;
  }
}

/** Dims the whole cabinet; its two buttons, the dispatcher's hang-up or the ringing time-out close it. */
export function IncomingCallOverlay(props: { onAccept: () => void; onDecline: () => void }) {
  const answerRef = useRef<HTMLButtonElement>(null);
  useEffect(() => answerRef.current?.focus({ preventScroll: true }), []);
  return (
    <div
      className="call-incoming"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="call-incoming-title"
      aria-describedby="call-incoming-text"
    >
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
          <Button
            color={palette.danger}
            contentColor={palette.black}
            className="call-incoming__button"
            onClick={props.onDecline}
          >
            Отклонить
          </Button>
          <Button
            ref={answerRef}
            color={palette.success}
            contentColor={palette.black}
            className="call-incoming__button"
            onClick={props.onAccept}
          >
            Ответить
          </Button>
        </div>
      </div>
    </div>
  );
}

/** Now, once a second while `running`, for a view that counts time. */
function useSecondTicks(running: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return;
    setNow(Date.now());
    const timer = window.setInterval(() => setNow(Date.now()), 1000);
    return () => window.clearInterval(timer);
  }, [running]);
  return now;
}

/**
 * The call card: who, which phase (calling, connecting, or the running time of the talk) and the hang-up button.
 * Floating at the bottom right over a tab, or `docked` in the messages tab's layout.
 */
export function ActiveCallOverlay(props: { call: ActiveCallPhase; onHangUp: () => void; docked?: boolean }) {
  const { call } = props;
  const connected = call.phase === 'connected';
  const now = useSecondTicks(connected);
  return (
    <div
      className={props.docked === true ? 'call-active call-active--docked' : 'call-active'}
      role="status"
      aria-label="Идёт звонок с диспетчером"
      data-phase={call.phase}
    >
      <div className={connected ? 'call-avatar call-avatar--active' : 'call-avatar call-avatar--waiting'}>
        <Icon name="call" filled size={22} />
      </div>
      <div className="call-active__text">
        <div className="call-active__title">{connected ? 'Разговор' : 'Диспетчер парка'}</div>
        <div
          className={connected ? 'call-active__status' : 'call-active__status call-active__status--waiting'}
          data-testid="call-status"
        >
          {activeCallStatus(call, now)}
        </div>
      </div>
      <IconButton
        icon="call-end"
        label="Положить трубку"
        color={palette.white}
        background={palette.danger}
        filled
        onClick={props.onHangUp}
      />
    </div>
  );
}
