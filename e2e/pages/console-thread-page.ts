import type { Locator, Page } from 'playwright-core';
import { consoleNotice, signInToConsole } from './console-sign-in';
import { peerReport, type PeerReport } from './messages-page';

/** The dispatcher console's "Сообщения и звонки" section, and the call bar over the console. */
export class ConsoleThreadPage {
  readonly section: Locator;
  readonly detail: Locator;
  readonly connection: Locator;
  readonly text: Locator;
  readonly banner: Locator;
  readonly notice: Locator;

  constructor(readonly page: Page) {
    this.section = page.getByRole('region', { name: 'Сообщения и звонки' });
    this.detail = this.section.getByRole('region', { name: 'Переписка' });
    this.connection = this.detail.getByRole('status');
    this.text = this.detail.getByLabel('Сообщение водителю');
    this.banner = page.getByRole('status', { name: 'Звонок', exact: true });
    this.notice = consoleNotice(page);
  }

  async signIn(password: string): Promise<void> {
    await signInToConsole(this.page, password, 'thread');
    await this.section.waitFor();
  }

  /** The driver's row in the list of threads. */
  row(name: string): Locator {
    return this.section.getByRole('group', { name: 'Диалоги' }).getByRole('button').filter({ hasText: name });
  }

  unreadCount(name: string): Locator {
    return this.row(name).getByLabel(/^непрочитанных: /);
  }

  async select(name: string): Promise<void> {
    await this.row(name).click();
    await this.detail.getByRole('heading', { name }).waitFor();
  }

  /** `type`: "info", "warning" or "danger". */
  async send(body: string, type = 'info'): Promise<void> {
    await this.detail.getByLabel('Тип сообщения').selectOption(type);
    await this.text.fill(body);
    await this.detail.getByRole('button', { name: 'Отправить' }).click();
  }

  bubble(text: string): Locator {
    return this.detail.getByRole('list', { name: 'Сообщения' }).getByRole('listitem').filter({ hasText: text });
  }

  private button(name: string): Locator {
    return this.detail.getByRole('button', { name, exact: true });
  }

  /** Returns once the data offer is at the server, for the phone's next poll. */
  async openChannel(): Promise<void> {
    await this.button('Открыть канал').click();
    await this.connection.and(this.page.locator('[data-mode="data"][data-signalled="true"]')).waitFor();
  }

  async closeChannel(): Promise<void> {
    await this.button('Закрыть канал').click();
  }

  async waitForChannel(): Promise<void> {
    await this.connection.and(this.page.locator('[data-channel="open"]')).waitFor();
  }

  /** Returns once the call offer is at the server, for the phone's next poll. */
  async call(): Promise<void> {
    await this.button('Позвонить').click();
    await this.bannerIn('calling', true).waitFor();
  }

  /** Returns once the answer is at the server, for the phone's next poll. */
  async answer(): Promise<void> {
    await this.banner.getByRole('button', { name: 'Ответить' }).click();
    await this.bannerIn('in-call', true).waitFor();
  }

  /** The call bar in one mode; `signalled`: our offer or answer is at the server. */
  private bannerIn(mode: 'calling' | 'in-call' | 'ended', signalled?: true): Locator {
    const attributes = `[data-mode="${mode}"]${signalled ? '[data-signalled="true"]' : ''}`;
    return this.banner.and(this.page.locator(attributes));
  }

  /** The talk's running time on the call bar, once the audio flows. */
  timer(): Locator {
    return this.banner.getByRole('timer', { name: 'Длительность разговора' });
  }

  /** The call bar telling how the last call ended. */
  ended(reason: string): Locator {
    return this.bannerIn('ended').filter({ hasText: reason });
  }

  async hangUp(): Promise<void> {
    await this.banner.getByRole('button', { name: 'Завершить' }).click();
  }

  /** Gives up our call while it still rings. */
  async cancelCall(): Promise<void> {
    await this.banner.getByRole('button', { name: 'Отменить' }).click();
  }

  /** Sends a raw text over the console's newest data channel, as a broken console would. */
  async sendRawOnChannel(text: string): Promise<void> {
    await this.page.evaluate((raw) => {
      const channel = (window.__e2eChannels ?? []).at(-1);
      if (channel === undefined || channel.readyState !== 'open') throw new Error('no open data channel');
      channel.send(raw);
    }, text);
  }

  /** Posts a call signal to the driver through the console's API, as it is, with the console's session. */
  async postSignal(driverId: number, type: string, payload: string): Promise<number> {
    const response = await this.page.request.post(`/console/api/drivers/${driverId}/signals`, {
      headers: { origin: new URL(this.page.url()).origin },
      data: { type, payload },
    });
    return response.status();
  }

  peers(): Promise<PeerReport> {
    return peerReport(this.page);
  }
}
