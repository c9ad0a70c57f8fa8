// The rules of the call signals that the phone, the server's routing and the console each apply to an offer.
//
// A signal is `{type, payload}` with `payload` a JSON text: an offer or answer `{"sdp": "...", "type": "offer"}`, a
// candidate `{"candidate": "...", "sdpMid": "0" | null, "sdpMLineIndex": 0 | null}`, a hang-up exactly "{}".

/**
 * Whether a session description belongs to a voice call: its SDP has an audio section. An offer without one opens
 * only the data connection of the thread, which the phone accepts without asking the driver.
 */
export function carriesAudio(sdp: string): boolean {
  return sdp.includes('m=audio');
}

/** Whether a signal of `type` whose description has the SDP text `sdp` (null: none) is a call offer. */
export function isCallOffer(type: string, sdp: string | null): boolean {
  return type === 'offer' && sdp !== null && carriesAudio(sdp);
}

/** The SDP text of an offer's or an answer's payload; null when the payload is no JSON object with a text `sdp`. */
export function sdpOf(payload: string): string | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof decoded !== 'object' || decoded === null) return null;
  const sdp: unknown = (decoded as { sdp?: unknown }).sdp;
  return typeof sdp === 'string' ? sdp : null;
}
