// What each call signal from a phone means to its driver's session. Signals come as {driver_id, type, payload}
// with the payload as JSON text; anything else is dropped with a warning, and the next signal is handled all the
// same. The phone's answer is applied here, the one step that waits on the connection; the rest is the machine's.
import { isCallOffer } from '@mirvola/contract';
import { isConsoleSignal } from '../answers';
import { oneOf } from '../guards';
import { readPayload } from './peer';
import { linkOf, type SessionEvent, type SessionPhase } from './session-machine';

const isSdpType = oneOf<RTCSdpType>(['offer', 'answer', 'pranswer', 'rollback']);

function textOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export interface SignalHandlerParts {
  phaseOf(driverId: number): SessionPhase;
  /** The dispatcher is in a call with another driver, or waits for one to answer. */
  busyElsewhere(driverId: number): boolean;
  dispatch(driverId: number, event: SessionEvent): Promise<void>;
  nameOf(driverId: number): string;
}

export function createSignalHandler({
  phaseOf,
  busyElsewhere,
  dispatch,
  nameOf,
}: SignalHandlerParts): (signal: unknown) => Promise<void> {
  async function handleSignal(signal: unknown): Promise<void> {
    if (!isConsoleSignal(signal)) {
      console.warn('[Signals] A signal the console cannot read was dropped');
      return;
    }
    const driverId = signal.driver_id;
    if (signal.type === 'hangup') {
      const answeredElsewhere = signal.answered_elsewhere === true;
      await dispatch(driverId, { type: 'hangup-received', answeredElsewhere, name: nameOf(driverId) });
      return;
    }
    const payload = readPayload(signal.payload);
    if (payload === null) {
      console.warn(`[Signals] "${signal.type}" from driver ${driverId} without a JSON payload was dropped`);
      return;
    }
    const { sdp, type } = payload;
    if ((signal.type === 'offer' || signal.type === 'answer') && !isSdpType(type)) {
      console.warn(`[Signals] "${signal.type}" from driver ${driverId} without a description type was dropped`);
      return;
    }
    if (signal.type === 'offer' && isSdpType(type)) {
      if (typeof sdp !== 'string' || !isCallOffer(signal.type, sdp)) {
        console.warn(`[Signals] An offer from driver ${driverId} without audio was dropped`);
        return;
      }
      const offer = { sdp, type };
      await dispatch(driverId, {
        type: 'offer-received',
        offer,
        busyElsewhere: busyElsewhere(driverId),
        name: nameOf(driverId),
      });
      return;
    }
    if (signal.type === 'answer' && isSdpType(type)) {
      const pc = linkOf(phaseOf(driverId))?.pc;
      if (pc === undefined || pc.signalingState !== 'have-local-offer') {
        console.warn(`[Signals] An answer from driver ${driverId} that no offer waits for was dropped`);
        return;
      }
      try {
        await pc.setRemoteDescription({ sdp: textOrUndefined(sdp), type });
        await dispatch(driverId, { type: 'remote-applied', pc, now: Date.now() });
      } catch (error) {
        console.warn(`[Signals] Answer refused: ${error}`);
      }
      return;
    }
    if (signal.type === 'candidate') {
      const candidate: RTCIceCandidateInit = {
        candidate: textOrUndefined(payload.candidate),
        sdpMid: typeof payload.sdpMid === 'string' ? payload.sdpMid : null,
        sdpMLineIndex: typeof payload.sdpMLineIndex === 'number' ? payload.sdpMLineIndex : null,
      };
      const link = linkOf(phaseOf(driverId));
      const remoteKnown = link !== null && link.pc.remoteDescription !== null;
      await dispatch(driverId, { type: 'candidate-received', candidate, remoteKnown });
    }
  }

  return handleSignal;
}
