// The requests the app repeats on its timers while the cabinet is open.

export interface Poll {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  everyMs: number;
}

/** The app's periodic requests: call signals, the thread, the balance and the position report of a shift. */
export const APP_RHYTHM: Poll[] = [
  { name: 'signals', method: 'GET', path: '/api/v1/driver/webrtc/signals', everyMs: 6_000 },
  { name: 'messages', method: 'GET', path: '/api/v1/driver/messages', everyMs: 20_000 },
  { name: 'balance', method: 'GET', path: '/api/v1/driver/balance', everyMs: 45_000 },
  { name: 'position', method: 'POST', path: '/api/v1/driver/location', everyMs: 30_000 },
];
