import { useEffect, useRef, useState } from 'react';
import { useScreenState } from '../lib/use-screen-state';
import { Button } from '../ui/button';
import { Icon } from '../ui/icons';
import { IconButton } from '../ui/icon-button';
import { palette } from '../ui/palette';
import { activeCallOf, activeCallStatus, type ActiveCallPhase } from './call-phase';
import type { DispatcherCalls } from './call-runner';
import './call-overlays.css';

/**
 * The incoming-call overlay while a call offer waits, and the call card while a call is under way. The card takes
 * its own place below the tab's content (the frame's body shrinks for it), so it never covers a figure or a card.
 * When the messages tab is shown (`cardInTab`) the card sits in the tab's own layout, above the input row, and none
 * is drawn here.
 */
export function CallOverlays({ calls, cardInTab }: { calls: DispatcherCalls; cardInTab: boolean }) {
  useScreenState(calls);
  const { phase } = calls;
  const active = activeCallOf(phase);
  return (
    <>
      {phase.phase === 'ringing' && (
        <IncomingCallOverlay onAccept={() => void calls.acceptCall()} onDecline={() => calls.declineCall()} />
      )}
      {active !== null && !cardInTab && <CallCard calls={calls} call={active} />}
    </>
  );
}

/** The call card of the call under way, wired to the call part. */
export function CallCard({ calls, call }: { calls: DispatcherCalls; call: ActiveCallPhase }) {
  return (
    <ActiveCallOverlay
      call={call}
      onHangUp={() => calls.endCall(true)}
      muted={calls.isMuted}
      onToggleMute={calls.canMute ? () => calls.toggleMute() : undefined}
    />
  );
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

export interface ActiveCallOverlayProps {
  call: ActiveCallPhase;
  onHangUp: () => void;
  /** The microphone is switched off. */
  muted?: boolean;
  /** Absent while the microphone is not open yet: the mute button is then disabled. */
  onToggleMute?: () => void;
}

/**
 * The call card: who, which phase (calling, connecting, or the running time of the talk), the mute button and the
 * hang-up button. It lies in the layout of whatever holds it, taking its own space, never over other content.
 */
export function ActiveCallOverlay(props: ActiveCallOverlayProps) {
  const { call } = props;
  const connected = call.phase === 'connected';
  const now = useSecondTicks(connected);
  const muted = props.muted === true;
  return (
    <div className="call-active" role="status" aria-label="Идёт звонок с диспетчером" data-phase={call.phase}>
      {/* A picture of who is on the line, not a control: a soft tint, no solid fill, hidden from the reader. */}
      <div
        className={connected ? 'call-avatar call-avatar--active' : 'call-avatar call-avatar--waiting'}
        aria-hidden="true"
      >
        <Icon name="person" filled size={22} />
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
        className={muted ? 'call-active__mute call-active__mute--off' : 'call-active__mute'}
        icon={muted ? 'mic-off' : 'mic'}
        label={muted ? 'Включить микрофон' : 'Выключить микрофон'}
        aria-pressed={muted}
        color={muted ? palette.danger : palette.white}
        disabled={props.onToggleMute === undefined}
        onClick={props.onToggleMute}
      />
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
