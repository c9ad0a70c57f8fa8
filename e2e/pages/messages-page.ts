import type { BrowserContext, Locator, Page } from 'playwright-core';

/** What a page's WebRTC looks like from outside: the newest peer connection's state and its received audio. */
export interface PeerReport {
  connections: number;
  state: RTCPeerConnectionState | 'none';
  inboundAudioBytes: number;
}

declare global {
  interface Window {
    __e2ePeers?: RTCPeerConnection[];
    __e2eChannels?: RTCDataChannel[];
  }
}

/**
 * Records every RTCPeerConnection a page makes and every data channel it creates, so a test can read their state
 * and stats. Neither the app nor the console knows about it.
 */
export async function installPeerProbe(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const Native = window.RTCPeerConnection;
    if (Native === undefined || window.__e2ePeers !== undefined) return;
    const peers: RTCPeerConnection[] = [];
    const channels: RTCDataChannel[] = [];
    window.__e2ePeers = peers;
    window.__e2eChannels = channels;
    const createDataChannel = Native.prototype.createDataChannel;
    Native.prototype.createDataChannel = function (
      this: RTCPeerConnection,
      ...args: Parameters<RTCPeerConnection['createDataChannel']>
    ) {
      const channel = createDataChannel.apply(this, args);
      channels.push(channel);
      return channel;
    };
    window.RTCPeerConnection = class extends Native {
      constructor(configuration?: RTCConfiguration) {
        super(configuration);
        peers.push(this);
      }
    };
  });
}

export async function peerReport(page: Page): Promise<PeerReport> {
  return page.evaluate(async () => {
    const peers = window.__e2ePeers ?? [];
    const newest = peers.at(-1);
    if (newest === undefined) return { connections: 0, state: 'none' as const, inboundAudioBytes: 0 };
    let bytes = 0;
    if (newest.connectionState !== 'closed') {
      (await newest.getStats()).forEach((report: { type: string; kind?: string; bytesReceived?: number }) => {
        if (report.type === 'inbound-rtp' && report.kind === 'audio') bytes += report.bytesReceived ?? 0;
      });
    }
    return { connections: peers.length, state: newest.connectionState, inboundAudioBytes: bytes };
  });
}

/** The driver's messages tab, the call overlays over the cabinet, and the phone's clock for the two polls. */
export class MessagesPage {
  readonly tab: Locator;
  readonly input: Locator;
  readonly sendButton: Locator;
  readonly callButton: Locator;
  readonly hangUpButton: Locator;
  readonly badge: Locator;
  readonly thread: Locator;
  readonly emptyText: Locator;
  readonly unreadDot: Locator;
  readonly header: Locator;
  readonly incomingCall: Locator;
  readonly activeCall: Locator;
  readonly callStatus: Locator;
  readonly notice: Locator;

  constructor(readonly page: Page) {
    this.tab = page.getByRole('tab', { name: 'Сообщения' });
    this.input = page.getByLabel('Сообщение диспетчеру');
    this.sendButton = page.getByRole('button', { name: 'Отправить' });
    this.callButton = page.getByRole('button', { name: 'Позвонить диспетчеру' });
    this.hangUpButton = page.getByRole('button', { name: 'Завершить звонок' });
    this.badge = page.getByTestId('connection-badge');
    this.header = page.getByTestId('messages-header');
    this.thread = page.getByTestId('message-thread');
    this.emptyText = page.getByText('Нет сообщений. Напишите диспетчеру.');
    this.unreadDot = this.tab.getByTestId('tab-badge');
    this.incomingCall = page.getByRole('alertdialog', { name: 'Диспетчер парка' });
    this.activeCall = page.getByRole('status', { name: 'Идёт звонок с диспетчером' });
    this.callStatus = this.activeCall.getByTestId('call-status');
    this.notice = page.getByTestId('notice');
  }

  async open(): Promise<void> {
    await this.tab.click();
    await this.page.getByRole('heading', { name: 'Диалог с диспетчером' }).waitFor();
  }

  async send(text: string): Promise<void> {
    await this.input.fill(text);
    await this.sendButton.click();
  }

  /** The bubble holding the text, on the dispatcher's side or on the driver's. */
  bubble(text: string, side?: 'dispatcher' | 'driver'): Locator {
    return this.bubbles(side).filter({ hasText: text });
  }

  /** Every bubble of the thread, or those of one side, oldest first. */
  bubbles(side?: 'dispatcher' | 'driver'): Locator {
    return this.page.getByTestId(side === undefined ? /^message-(dispatcher|driver)$/ : `message-${side}`);
  }

  /** The next 6-second signal poll, at once. */
  async pollSignals(): Promise<void> {
    await this.page.clock.fastForward(6_000);
  }

  /**
   * The next 20-second message poll, at once, waited for until its answer is in: a second jump of the clock while
   * the first poll's request is still out would run past that request's time-out, and the poll skips a tick that
   * comes while its request is out.
   */
  async pollMessages(): Promise<void> {
    const fetched = this.page.waitForResponse(
      (response) => response.request().method() === 'GET' && response.url().endsWith('/api/v1/driver/messages'),
    );
    await this.page.clock.fastForward(20_000);
    await fetched;
  }

  /** The call card in one phase: "calling", "connecting" or "connected". */
  callIn(phase: 'calling' | 'connecting' | 'connected'): Locator {
    return this.activeCall.and(this.page.locator(`[data-phase="${phase}"]`));
  }

  /** The next signal poll, waited for until its answer is in (the app then acts on it in the same turn). */
  async pollSignalsAndWait(): Promise<void> {
    const fetched = this.page.waitForResponse((response) => response.url().includes('/driver/webrtc/signals'));
    await this.pollSignals();
    await fetched;
    await this.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }

  async answer(): Promise<void> {
    await this.incomingCall.getByRole('button', { name: 'Ответить' }).click();
  }

  async decline(): Promise<void> {
    await this.incomingCall.getByRole('button', { name: 'Отклонить' }).click();
  }

  async hangUpFromOverlay(): Promise<void> {
    await this.activeCall.getByRole('button', { name: 'Положить трубку' }).click();
  }

  /** The app's diagnostic lines (the test build exposes them). */
  async debugLog(): Promise<string[]> {
    return this.page.evaluate(() => [
      ...((globalThis as { mirvolaDebugLog?: readonly string[] }).mirvolaDebugLog ?? []),
    ]);
  }

  peers(): Promise<PeerReport> {
    return peerReport(this.page);
  }
}
