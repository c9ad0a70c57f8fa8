// The browser's own RTCPeerConnection, set up the way the console uses it.
import { isObject } from '../guards';

/** The same two public STUN servers as the phone; on one machine host candidates alone connect. */
export const ICE_SERVERS: RTCIceServer[] = [
  { urls: 'stun:stun.l.google.com:19302' },
  { urls: 'stun:stun1.l.google.com:19302' },
];

/** Longest wait for the candidates to be gathered into the description before it is sent anyway. */
const GATHERING_WAIT_MS = 1500;
/** Gathering counts as done once no candidate has come for this long (an unreachable STUN server never answers). */
const GATHERING_QUIET_MS = 250;

export function newPeerConnection(): RTCPeerConnection {
  return new RTCPeerConnection({ iceServers: ICE_SERVERS });
}

/**
 * Waits until ICE gathering completes, goes quiet, or the wait runs out. The description sent after it carries the
 * candidates found so far, so the phone can connect even though it is still ringing when trickled ones would come.
 */
export function gatheringDone(pc: RTCPeerConnection): Promise<void> {
  if (pc.iceGatheringState === 'complete') return Promise.resolve();
  return new Promise<void>((resolve) => {
    let quiet = setTimeout(finish, GATHERING_QUIET_MS);
    const limit = setTimeout(finish, GATHERING_WAIT_MS);
    function finish(): void {
      clearTimeout(quiet);
      clearTimeout(limit);
      pc.removeEventListener('icegatheringstatechange', onState);
      pc.removeEventListener('icecandidate', onCandidate);
      resolve();
    }
    function onState(): void {
      if (pc.iceGatheringState === 'complete') finish();
    }
    function onCandidate(): void {
      clearTimeout(quiet);
      quiet = setTimeout(finish, GATHERING_QUIET_MS);
    }
    pc.addEventListener('icegatheringstatechange', onState);
    pc.addEventListener('icecandidate', onCandidate);
  });
}

/** {"sdp": string, "type": string}, in this key order: the payload of "offer" and "answer" signals. */
export function descriptionPayload(description: RTCSessionDescriptionInit): string {
  return JSON.stringify({ sdp: description.sdp, type: description.type });
}

/** {"candidate": string, "sdpMid": string|null, "sdpMLineIndex": number|null}: the payload of "candidate". */
export function candidatePayload(candidate: Pick<RTCIceCandidate, 'candidate' | 'sdpMid' | 'sdpMLineIndex'>): string {
  return JSON.stringify({
    candidate: candidate.candidate,
    sdpMid: candidate.sdpMid ?? null,
    sdpMLineIndex: candidate.sdpMLineIndex ?? null,
  });
}

/** Reads a signal's payload text; null when it is not a JSON object. */
export function readPayload(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** The microphone, audio only. */
export function openMicrophone(): Promise<MediaStream> {
  // Absent outside a secure context, whatever the types say.
  if (!(navigator.mediaDevices as MediaDevices | undefined)?.getUserMedia)
    return Promise.reject(new Error('Браузер не даёт доступа к микрофону'));
  return navigator.mediaDevices.getUserMedia({ audio: true, video: false });
}

export function stopStream(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}
