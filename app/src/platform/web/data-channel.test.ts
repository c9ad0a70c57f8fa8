/*
 * Drives BrowserDataChannel through a stub event target whose state and messages the tests
 * control. State changes and incoming data enter as events on the stub and come out through the
 * adapter's listeners. Some deliveries happen in a later microtask or after a Blob is read, so the
 * tests settle before comparing.
 */
import { describe, expect, it } from 'vitest';
import { BrowserDataChannel, type RtcDataChannelLike } from './data-channel';
import { settle } from '../../test-support/settle';

/** An RTCDataChannel stand-in: an EventTarget whose state the test sets. */
class ChannelStub extends EventTarget {
  label = 'chat';
  readyState: RTCDataChannelState = 'connecting';
  binaryType: BinaryType = 'blob';
  readonly sent: string[] = [];

  send(text: string) {
    this.sent.push(text);
  }
  close() {
    this.readyState = 'closed';
  }
  /**
   * The state must be set before the event goes out, because the adapter reports readyState and
   * ignores the event's type.
   */
  change(state: RTCDataChannelState, type: string) {
    this.readyState = state;
    this.dispatchEvent(new Event(type));
  }
  message(data: unknown) {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

function wrap(stub: ChannelStub) {
  return new BrowserDataChannel(stub as unknown as RtcDataChannelLike);
}

describe('BrowserDataChannel', () => {
  it('reports each state change', async () => {
    const stub = new ChannelStub();
    const states: RTCDataChannelState[] = [];
    wrap(stub).onStateChange((state) => states.push(state));
    stub.change('open', 'open');
    stub.change('closing', 'closing');
    // The event is named "close" while the state it announces is "closed".
    stub.change('closed', 'close');
    await settle();
    expect(states).toEqual(['open', 'closing', 'closed']);
  });

  it('reports "open" to a listener that came after the channel opened, once', async () => {
    const stub = new ChannelStub();
    // Set without an event, so the report can come only from the microtask that onStateChange
    // queues for an open channel.
    stub.readyState = 'open';
    const states: RTCDataChannelState[] = [];
    wrap(stub).onStateChange((state) => states.push(state));
    await settle();
    expect(states).toEqual(['open']);
  });

  it('reads binary messages as UTF-8 text', async () => {
    const stub = new ChannelStub();
    const channel = wrap(stub);
    const texts: string[] = [];
    channel.onMessage((text) => texts.push(text));
    stub.message('{"title":"Диспетчер"}');
    stub.message(new TextEncoder().encode('Привет').buffer);
    // A Blob is read asynchronously, so its text arrives after the other two, which are emitted at
    // once.
    stub.message(new Blob(['из блоба']));
    await settle();
    expect(texts).toEqual(['{"title":"Диспетчер"}', 'Привет', 'из блоба']);
    expect(stub.binaryType).toBe('arraybuffer');
  });
});
