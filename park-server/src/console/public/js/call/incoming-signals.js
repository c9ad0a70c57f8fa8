// What each call signal from a phone does at the console. Signals come as {driver_id, type, payload} with the
// payload as JSON text; anything else is dropped with a warning, and the next signal is handled all the same.
import { readPayload } from './peer.js';

/** Candidates kept until their description is applied (the call still rings, or the answer is late). */
const MAX_PENDING_CANDIDATES = 50;

export function createSignalHandler({ session, busyWith, tools, post, changed, toast, nameOf }) {
  const { release, end, applyPendingCandidates } = tools;

  async function handleSignal(signal) {
    if (typeof signal !== 'object' || signal === null || !Number.isInteger(signal.driver_id)) return;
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
    if (signal.type === 'offer') {
      if (typeof payload.sdp !== 'string' || !payload.sdp.includes('m=audio')) {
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
      s.pendingOffer = { sdp: payload.sdp, type: payload.type };
      changed(s);
      return;
    }
    if (signal.type === 'answer') {
      if (s.pc === null || s.pc.signalingState !== 'have-local-offer') {
        console.warn(`[Signals] An answer from driver ${s.driverId} that no offer waits for was dropped`);
        return;
      }
      const pc = s.pc;
      try {
        await pc.setRemoteDescription({ sdp: payload.sdp, type: payload.type });
        await applyPendingCandidates(s, pc);
        if (s.mode === 'calling') {
          clearTimeout(s.timer);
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
      const candidate = {
        candidate: payload.candidate,
        sdpMid: payload.sdpMid ?? null,
        sdpMLineIndex: payload.sdpMLineIndex ?? null,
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
