// What each call signal from a phone does at the console. Signals come as {driver_id, type, payload} with the
// payload as JSON text; anything else is dropped with a warning, and the next signal is handled all the same.
import { isCallOffer } from '@mirvola/contract';
import { isConsoleSignal } from '../answers';
import { oneOf } from '../guards';
import type { Toast } from '../toast';
import { readPayload } from './peer';
import type { PostSignal, Session, SessionTools } from './sessions';

const isSdpType = oneOf<RTCSdpType>(['offer', 'answer', 'pranswer', 'rollback']);

function textOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Candidates kept until their description is applied (the call still rings, or the answer is late). */
const MAX_PENDING_CANDIDATES = 50;

export interface SignalHandlerParts {
  /** The driver's session, made when there is none. */
  session(driverId: number): Session;
  /** The session of the call in progress or waiting for an answer, if any. */
  busyWith(): Session | null;
  tools: SessionTools;
  post: PostSignal;
  changed(s: Session): void;
  toast: Toast;
  nameOf(driverId: number): string;
}

export function createSignalHandler({
  session,
  busyWith,
  tools,
  post,
  changed,
  toast,
  nameOf,
}: SignalHandlerParts): (signal: unknown) => Promise<void> {
  const { release, end, applyPendingCandidates } = tools;

  async function handleSignal(signal: unknown): Promise<void> {
    if (!isConsoleSignal(signal)) {
      console.warn('[Signals] A signal the console cannot read was dropped');
      return;
    }
    const s = session(signal.driver_id);
    if (signal.type === 'hangup') {
      const was = s.mode;
      if (was === 'idle') return;
      const name = nameOf(s.driverId);
      if (was === 'ringing' && signal.answered_elsewhere === true) {
        end(s, 'принят в другом окне консоли');
        toast(`${name}: звонок принят в другом окне консоли`, 'info');
      } else if (was === 'ringing') {
        end(s, 'водитель отменил звонок');
        toast(`${name}: звонок отменён`, 'info');
      } else if (was === 'calling') {
        end(s, 'водитель отклонил звонок');
        toast(`${name} отклонил звонок`, 'info');
      } else if (was === 'in-call') {
        end(s, 'водитель завершил звонок');
        toast(`${name} завершил звонок`, 'info');
      } else {
        end(s);
      }
      return;
    }
    const payload = readPayload(signal.payload);
    if (payload === null) {
      console.warn(`[Signals] "${signal.type}" from driver ${s.driverId} without a JSON payload was dropped`);
      return;
    }
    const { sdp, type } = payload;
    if ((signal.type === 'offer' || signal.type === 'answer') && !isSdpType(type)) {
      console.warn(`[Signals] "${signal.type}" from driver ${s.driverId} without a description type was dropped`);
      return;
    }
    if (signal.type === 'offer' && isSdpType(type)) {
      if (typeof sdp !== 'string' || !isCallOffer(signal.type, sdp)) {
        console.warn(`[Signals] An offer from driver ${s.driverId} without audio was dropped`);
        return;
      }
      const other = busyWith();
      if (other !== null && other !== s) {
        // One microphone, one conversation: the phone hears a hang-up as "busy".
        await post(s.driverId, 'hangup', '{}');
        toast(`${nameOf(s.driverId)} звонил во время разговора`, 'info');
        return;
      }
      release(s);
      s.mode = 'ringing';
      s.pendingOffer = { sdp, type };
      changed(s);
      return;
    }
    if (signal.type === 'answer' && isSdpType(type)) {
      if (s.pc === null || s.pc.signalingState !== 'have-local-offer') {
        console.warn(`[Signals] An answer from driver ${s.driverId} that no offer waits for was dropped`);
        return;
      }
      const pc = s.pc;
      try {
        await pc.setRemoteDescription({ sdp: textOrUndefined(sdp), type });
        await applyPendingCandidates(s, pc);
        if (s.mode === 'calling') {
          if (s.timer !== null) clearTimeout(s.timer);
          s.mode = 'in-call';
          s.callStartedAt = Date.now();
        }
        changed(s);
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
      if (s.pc !== null && s.pc.remoteDescription !== null) {
        await s.pc.addIceCandidate(candidate).catch((error) => console.warn(`[Signals] Candidate refused: ${error}`));
      } else if (s.mode !== 'idle' && s.pendingCandidates.length < MAX_PENDING_CANDIDATES) {
        // Its description has not come yet (the call rings, or the answer's post was overtaken by this one).
        s.pendingCandidates.push(candidate);
      }
    }
  }

  return handleSignal;
}
