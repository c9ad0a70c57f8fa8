import type { LocalAudioStream, PeerConnection, PeerConnectionConfig, WebRtc } from '../webrtc';
import { BrowserAudioStream, BrowserPeerConnection } from './peer-connection';

/** The browser's own WebRTC; the Android WebView has the same API, so the native build uses this too. */
export class BrowserWebRtc implements WebRtc {
  async createPeerConnection(config: PeerConnectionConfig): Promise<PeerConnection> {
    const iceServers = config.iceServers.map((server) => ({ urls: server.urls }));
    return new BrowserPeerConnection(new RTCPeerConnection({ iceServers }));
  }

  async getMicrophoneStream(): Promise<LocalAudioStream> {
    if (navigator.mediaDevices?.getUserMedia === undefined) {
      throw new Error('This browser gives no access to the microphone');
    }
    return new BrowserAudioStream(await navigator.mediaDevices.getUserMedia({ audio: true, video: false }));
  }
}
