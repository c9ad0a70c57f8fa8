import type { LocalAudioStream, PeerConnection } from '../platform/webrtc';
import type { NoticeSeverity } from '../ui/notice-bar/notice-center';
import type { OfferPayload } from '../api/call-signals';

/** A call offer rings this long before the phone gives up; the console gives up after the same time. */
export const RING_TIMEOUT_MS = 45_000;
/** An offer posted longer ago than this belongs to a call the console has given up on or is about to. */
export const STALE_OFFER_MS = 30_000;
/** A call whose media stays disconnected this long is over. */
export const DISCONNECTED_GRACE_MS = 10_000;
/** Answered, but no audio path found within this time: the connection is given up. */
export const CONNECT_TIMEOUT_MS = 20_000;

export type CallDirection = 'incoming' | 'outgoing';

/**
 * What a call under way holds: its microphone (null while an answered call waits for it) and the connection that
 * carries its audio (null until it is made). Both go with the call: ending it releases them.
 */
export interface CallMedia {
  readonly microphone: LocalAudioStream | null;
  readonly connection: PeerConnection | null;
}

/** The call under way, once the driver has picked up or dialled. */
export type ActiveCallPhase =
  /** Outgoing: our offer is out, the console rings. */
  | { phase: 'calling'; id: number; direction: 'outgoing' }
  /** Answered on one side; the microphone, the description or the audio path are still being set up. */
  | { phase: 'connecting'; id: number; direction: CallDirection }
  /** Audio flows since `since` (milliseconds since the epoch, by the platform timers' clock). */
  | { phase: 'connected'; id: number; direction: CallDirection; since: number };

/**
 * What the phone shows of a call. Each call has an id of its own, so that an operation that waited (a microphone,
 * a connection) can tell whether the call it belongs to is still the one shown.
 */
export type CallPhase =
  | { phase: 'idle' }
  /**
   * A call offer waits for the driver. `offeredAt` is the backend's stamp of the offer (null when the backend sends
   * none); `underneath` is the call that goes on while a second offer rings over it.
   */
  | { phase: 'ringing'; id: number; offer: OfferPayload; offeredAt: number | null; underneath: ActiveCallPhase | null }
  | ActiveCallPhase;

/** The call under way, also while a second offer rings over it; null when there is none. */
export function activeCallOf(phase: CallPhase): ActiveCallPhase | null {
  if (phase.phase === 'idle') return null;
  return phase.phase === 'ringing' ? phase.underneath : phase;
}

export type CallEndReason =
  'hung-up' | 'cancelled' | 'declined' | 'not-answered' | 'missed' | 'connection-lost' | 'microphone' | 'setup-failed';

/** The notice of each end: short, plain, and as severe as the end was bad. */
export const CALL_END_NOTICES: Record<CallEndReason, { text: string; severity: NoticeSeverity }> = {
  'hung-up': { text: 'Звонок завершён', severity: 'warning' },
  cancelled: { text: 'Диспетчер отменил звонок', severity: 'warning' },
  declined: { text: 'Вызов отклонён', severity: 'warning' },
  'not-answered': { text: 'Диспетчер не отвечает', severity: 'warning' },
  missed: { text: 'Пропущенный звонок', severity: 'warning' },
  'connection-lost': { text: 'Связь прервалась', severity: 'error' },
  microphone: { text: 'Не удалось получить доступ к микрофону.', severity: 'error' },
  'setup-failed': { text: 'Не удалось соединиться с диспетчером.', severity: 'error' },
};

export const MISSED_CALL_NOTIFICATION = { title: 'Пропущенный звонок', body: 'Вам звонил диспетчер парка' };

/** The running time of a call as mm:ss, or h:mm:ss past an hour. */
export function formatCallDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const seconds = String(total % 60).padStart(2, '0');
  const minutes = Math.floor(total / 60) % 60;
  const hours = Math.floor(total / 3600);
  return hours > 0
    ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}`
    : `${String(minutes).padStart(2, '0')}:${seconds}`;
}

/** The second line of the call card for each phase of the call under way. */
export function activeCallStatus(phase: ActiveCallPhase, now: number): string {
  switch (phase.phase) {
    case 'calling':
      return 'Вызов...';
    case 'connecting':
      return 'Соединение...';
    case 'connected':
      return formatCallDuration(now - phase.since);
  }
}
