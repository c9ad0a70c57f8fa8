// The console's end of the WebRTC connections with the drivers' phones. Like the phone, the console keeps one
// peer connection per driver at a time: a data connection (one data channel, no media) or a call (audio, and a
// data channel riding along). Everything is negotiated with call signals through the park server:
//   POST /console/api/drivers/:id/signals {type, payload}   GET /console/api/signals → [{driver_id, type, payload}]
// with payloads as JSON text: offer/answer {"sdp","type"}, candidate {"candidate","sdpMid","sdpMLineIndex"},
// hangup "{}". The phone polls its signals every 6 s, so its answers take up to that long to arrive.
import { candidatePayload, descriptionPayload, gatheringDone, newPeerConnection, openMicrophone, readPayload, stopStream } from './peer.js';

const POLL_EVERY_MS = 500;
/** A data offer is answered at the phone's next poll; give it two. */
const DATA_ANSWER_WAIT_MS = 15_000;
/** How long a call rings on the phone before the console gives up. */
const CALL_ANSWER_WAIT_MS = 45_000;
/** Candidates kept until their description is applied (the call still rings, or the answer is late). */
const MAX_PENDING_CANDIDATES = 50;

/**
 * mode: "idle" | "data" (a data offer is out or its channel is open) | "calling" (our call offer waits) |
 *       "ringing" (the driver's call offer waits for the dispatcher) | "in-call"
 */
function newSession(driverId) {
  return {
    driverId,
    mode: 'idle',
    pc: null,
    channel: null,
    channelOpen: false,
    mic: null,
    connection: 'new',
    pendingOffer: null,
    pendingCandidates: [],
    /** The description has been taken: candidates found from now on are trickled. */
    described: false,
    /** The description is at the server, waiting for the phone's poll. */
    signalled: false,
    timer: null,
    callStartedAt: null,
  };
}

export function createCallManager({ api, toast, nameOf, onChange, onChannelMessage }) {
  const sessions = new Map();
  const remoteAudio = new Audio();
  remoteAudio.autoplay = true;
  let pollTimer = null;
  let polling = false;

  const session = (driverId) => {
    let found = sessions.get(driverId);
    if (found === undefined) {
      found = newSession(driverId);
      sessions.set(driverId, found);
    }
    return found;
  };
  const changed = (s) => onChange(s.driverId);

  async function post(driverId, type, payload) {
    const result = await api.post(`/drivers/${driverId}/signals`, { type, payload });
    if (!result.ok) console.warn(`[Signals] "${type}" for driver ${driverId} was not posted: ${result.message}`);
    return result.ok;
  }

  /** Closes the connection and the microphone; the waiting offer and its candidates survive when asked. */
  function release(s, { keepOffer = false } = {}) {
    clearTimeout(s.timer);
    s.timer = null;
    s.channel?.close();
    s.pc?.close();
    stopStream(s.mic);
    if (s.pc !== null && remoteAudio.dataset.driver === String(s.driverId)) remoteAudio.srcObject = null;
    Object.assign(s, { pc: null, channel: null, channelOpen: false, mic: null, connection: 'new', described: false, signalled: false, callStartedAt: null });
    if (!keepOffer) Object.assign(s, { pendingOffer: null, pendingCandidates: [] });
  }

  function end(s) {
    release(s);
    s.mode = 'idle';
    changed(s);
  }

  function wireChannel(s, channel) {
    s.channel = channel;
    channel.addEventListener('open', () => {
      if (s.channel !== channel) return;
      s.channelOpen = true;
      changed(s);
    });
    channel.addEventListener('close', () => {
      if (s.channel !== channel) return;
      s.channelOpen = false;
      if (s.mode === 'data') s.mode = 'idle';
      changed(s);
    });
    channel.addEventListener('message', (event) => receiveOnChannel(s.driverId, event.data));
  }

  function receiveOnChannel(driverId, data) {
    const message = typeof data === 'string' ? readPayload(data) : null;
    if (message === null || (message.body != null && typeof message.body !== 'string')) {
      console.warn(`[DataChannel] A message from driver ${driverId} that is not a JSON message was dropped`);
      return;
    }
    if (message.type === 'location') return;
    onChannelMessage(driverId, { title: typeof message.title === 'string' ? message.title : null, body: message.body ?? '' });
  }

  function preparePeer(s) {
    const pc = newPeerConnection();
    s.pc = pc;
    pc.addEventListener('icecandidate', (event) => {
      const candidate = event.candidate;
      if (s.pc !== pc || !s.described || candidate === null || candidate.candidate === '') return;
      void post(s.driverId, 'candidate', candidatePayload(candidate));
    });
    pc.addEventListener('track', (event) => {
      if (s.pc !== pc) return;
      remoteAudio.dataset.driver = String(s.driverId);
      remoteAudio.srcObject = event.streams[0] ?? new MediaStream([event.track]);
      remoteAudio.play().catch(() => undefined);
    });
    pc.addEventListener('connectionstatechange', () => {
      if (s.pc !== pc) return;
      s.connection = pc.connectionState;
      if (pc.connectionState === 'failed' && (s.mode === 'in-call' || s.mode === 'calling')) {
        toast('Соединение с телефоном потеряно', 'danger');
        void hangUp(s.driverId);
        return;
      }
      changed(s);
    });
    return pc;
  }

  async function applyPendingCandidates(s, pc) {
    const waiting = s.pendingCandidates;
    s.pendingCandidates = [];
    for (const candidate of waiting) {
      await pc.addIceCandidate(candidate).catch((error) => console.warn(`[Signals] Candidate refused: ${error}`));
    }
  }

  async function describeAndPost(s, pc, kind) {
    await gatheringDone(pc);
    if (s.pc !== pc) return false;
    s.described = true;
    const posted = await post(s.driverId, kind, descriptionPayload(pc.localDescription));
    if (s.pc === pc && posted) {
      // The status shows from now on that the phone has something to fetch.
      s.signalled = true;
      changed(s);
    }
    return posted;
  }

  const busyWith = () => [...sessions.values()].find((s) => s.mode === 'calling' || s.mode === 'in-call') ?? null;

  /** A data connection: the phone answers it at once, without asking the driver. */
  async function openDataChannel(driverId) {
    const s = session(driverId);
    if (s.mode === 'calling' || s.mode === 'in-call' || s.mode === 'ringing') {
      toast('Во время звонка канал уже открыт звонком', 'info');
      return;
    }
    release(s);
    s.mode = 'data';
    const pc = preparePeer(s);
    wireChannel(s, pc.createDataChannel('messages'));
    changed(s);
    try {
      await pc.setLocalDescription(await pc.createOffer());
      if (!(await describeAndPost(s, pc, 'offer'))) throw new Error('the offer was not posted');
      s.timer = setTimeout(() => {
        if (s.pc !== pc || s.channelOpen) return;
        toast('Телефон не ответил: канал не открыт', 'danger');
        end(s);
      }, DATA_ANSWER_WAIT_MS);
    } catch (error) {
      console.warn(`[WebRTC] Data offer failed: ${error}`);
      if (s.pc === pc) {
        toast('Не удалось открыть канал', 'danger');
        end(s);
      }
    }
  }

  /** The dispatcher calls the driver; the call offer carries a data channel too. */
  async function call(driverId) {
    const other = busyWith();
    if (other !== null) {
      toast('Сначала завершите текущий звонок', 'danger');
      return;
    }
    const s = session(driverId);
    let mic;
    try {
      mic = await openMicrophone();
    } catch (error) {
      toast(`Нет доступа к микрофону: ${error.message ?? error}`, 'danger');
      return;
    }
    release(s);
    s.mode = 'calling';
    s.mic = mic;
    const pc = preparePeer(s);
    for (const track of mic.getTracks()) pc.addTrack(track, mic);
    wireChannel(s, pc.createDataChannel('messages'));
    changed(s);
    try {
      await pc.setLocalDescription(await pc.createOffer());
      if (!(await describeAndPost(s, pc, 'offer'))) throw new Error('the offer was not posted');
      s.timer = setTimeout(() => {
        if (s.pc !== pc || s.mode !== 'calling') return;
        toast('Водитель не ответил', 'info');
        void hangUp(driverId);
      }, CALL_ANSWER_WAIT_MS);
    } catch (error) {
      console.warn(`[WebRTC] Call offer failed: ${error}`);
      if (s.pc === pc) {
        toast('Не удалось позвонить', 'danger');
        end(s);
      }
    }
  }

  /** "Ответить" on the driver's call. */
  async function answer(driverId) {
    const s = session(driverId);
    const offer = s.pendingOffer;
    if (s.mode !== 'ringing' || offer === null) return;
    let mic;
    try {
      mic = await openMicrophone();
    } catch (error) {
      toast(`Нет доступа к микрофону: ${error.message ?? error}`, 'danger');
      await decline(driverId);
      return;
    }
    if (s.mode !== 'ringing' || s.pendingOffer !== offer) {
      stopStream(mic);
      return;
    }
    release(s, { keepOffer: true });
    s.mode = 'in-call';
    s.mic = mic;
    s.callStartedAt = Date.now();
    const pc = preparePeer(s);
    for (const track of mic.getTracks()) pc.addTrack(track, mic);
    changed(s);
    try {
      await pc.setRemoteDescription(offer);
      s.pendingOffer = null;
      await applyPendingCandidates(s, pc);
      await pc.setLocalDescription(await pc.createAnswer());
      if (!(await describeAndPost(s, pc, 'answer'))) throw new Error('the answer was not posted');
    } catch (error) {
      console.warn(`[WebRTC] Answer failed: ${error}`);
      if (s.pc === pc) {
        toast('Не удалось ответить на звонок', 'danger');
        await hangUp(driverId);
      }
    }
  }

  async function decline(driverId) {
    const s = session(driverId);
    if (s.mode !== 'ringing') return;
    end(s);
    await post(driverId, 'hangup', '{}');
  }

  /** Ends whatever runs with this driver and tells the phone. */
  async function hangUp(driverId) {
    const s = session(driverId);
    end(s);
    await post(driverId, 'hangup', '{}');
  }

  /** Closes the data connection here; the phone sees its channel close. */
  function closeChannel(driverId) {
    const s = session(driverId);
    if (s.mode === 'data') end(s);
  }

  /** Sends one message over the open channel; false when there is none. */
  function sendOnChannel(driverId, message) {
    const s = sessions.get(driverId);
    if (s === undefined || !s.channelOpen || s.channel === null) return false;
    try {
      s.channel.send(JSON.stringify({ title: message.title, body: message.body, type: message.type }));
      return true;
    } catch (error) {
      console.warn(`[DataChannel] Send failed: ${error}`);
      return false;
    }
  }

  async function handleSignal(signal) {
    if (typeof signal !== 'object' || signal === null || !Number.isInteger(signal.driver_id)) return;
    const s = session(signal.driver_id);
    if (signal.type === 'hangup') {
      const was = s.mode;
      if (was === 'idle') return;
      end(s);
      if (was === 'ringing') toast(`${nameOf(s.driverId)}: звонок отменён`, 'info');
      else if (was === 'calling') toast(`${nameOf(s.driverId)} отклонил звонок`, 'info');
      else if (was === 'in-call') toast(`${nameOf(s.driverId)} завершил звонок`, 'info');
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
      const candidate = { candidate: payload.candidate, sdpMid: payload.sdpMid ?? null, sdpMLineIndex: payload.sdpMLineIndex ?? null };
      if (s.pc !== null && s.pc.remoteDescription !== null) {
        await s.pc.addIceCandidate(candidate).catch((error) => console.warn(`[Signals] Candidate refused: ${error}`));
      } else if (s.mode !== 'idle' && s.pendingCandidates.length < MAX_PENDING_CANDIDATES) {
        // Its description has not come yet (the call rings, or the answer's post was overtaken by this one).
        s.pendingCandidates.push(candidate);
      }
    }
  }

  // One fetch at a time, each after the previous one is handled, so signals are applied in the order posted.
  async function pollOnce() {
    const result = await api.get('/signals');
    if (result.status === 401) {
      polling = false;
      return;
    }
    const signals = result.ok && Array.isArray(result.data.signals) ? result.data.signals : [];
    for (const signal of signals) {
      try {
        await handleSignal(signal);
      } catch (error) {
        console.warn(`[Signals] A signal could not be handled: ${error}`);
      }
    }
  }

  function schedule() {
    pollTimer = setTimeout(async () => {
      await pollOnce();
      if (polling) schedule();
    }, POLL_EVERY_MS);
  }

  return {
    /** Starts the signal poll (again after a sign-out stopped it). */
    start() {
      if (polling) return;
      polling = true;
      schedule();
    },
    stop() {
      polling = false;
      clearTimeout(pollTimer);
    },
    openDataChannel,
    closeChannel,
    call,
    answer,
    decline,
    hangUp,
    sendOnChannel,
    statusOf(driverId) {
      const s = sessions.get(driverId) ?? newSession(driverId);
      return { mode: s.mode, channelOpen: s.channelOpen, connection: s.connection, callStartedAt: s.callStartedAt, signalled: s.signalled };
    },
    /** The driver with a call ringing, calling or in progress, for the banner; null when there is none. */
    activeCallDriver() {
      const ringing = [...sessions.values()].find((s) => s.mode === 'ringing');
      return busyWith()?.driverId ?? ringing?.driverId ?? null;
    },
  };
}
