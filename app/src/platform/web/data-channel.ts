import { Listeners, type Unsubscribe } from '../../lib/listeners';
import type { DataChannel } from '../webrtc';

/** The part of RTCDataChannel this adapter uses (an EventTarget with the channel's state). */
export type RtcDataChannelLike = Pick<
  RTCDataChannel,
  'label' | 'readyState' | 'binaryType' | 'send' | 'close' | 'addEventListener' | 'removeEventListener'
>;

/** A remote data channel. Binary messages are read as UTF-8 text, since the console sends text. */
export class BrowserDataChannel implements DataChannel {
  private readonly states = new Listeners<RTCDataChannelState>();
  private readonly messages = new Listeners<string>();
  private stateEvents = 0;

  constructor(private readonly channel: RtcDataChannelLike) {
    channel.binaryType = 'arraybuffer';
    const report = () => {
      this.stateEvents++;
      this.states.emit(channel.readyState);
    };
    for (const type of ['open', 'closing', 'close'] as const) channel.addEventListener(type, report);
    channel.addEventListener('message', (event: MessageEvent) => void this.deliver(event.data));
  }

  get label(): string {
    return this.channel.label;
  }

  get readyState(): RTCDataChannelState {
    return this.channel.readyState;
  }

  send(text: string): void {
    this.channel.send(text);
  }

  onStateChange(listener: (state: RTCDataChannelState) => void): Unsubscribe {
    const unsubscribe = this.states.add(listener);
    if (this.channel.readyState === 'open') {
      // A channel announced already open may have fired its "open" before anyone listened: report it once more,
      // unless a state event comes first (then that event has told the listener).
      const seen = this.stateEvents;
      queueMicrotask(() => {
        if (this.stateEvents === seen && this.channel.readyState === 'open') listener('open');
      });
    }
    return unsubscribe;
  }

  onMessage(listener: (text: string) => void): Unsubscribe {
    return this.messages.add(listener);
  }

  close(): void {
    this.channel.close();
  }

  private async deliver(data: unknown): Promise<void> {
    if (typeof data === 'string') this.messages.emit(data);
    else if (data instanceof ArrayBuffer) this.messages.emit(new TextDecoder().decode(data));
    else if (data instanceof Blob) this.messages.emit(await data.text());
  }
}
