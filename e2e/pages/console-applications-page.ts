import type { Locator, Page } from 'playwright-core';
import { consoleNotice, signInToConsole } from './console-sign-in';

export interface ApplicationSummary {
  id: number;
  phone: string;
  status: string;
  dev_sms: { text: string; sent_at: string } | null;
}

/** The dispatcher console's "Заявки" section: the candidates, one application's details and the decision. */
export class ConsoleApplicationsPage {
  readonly section: Locator;
  readonly detail: Locator;
  readonly notice: Locator;

  constructor(readonly page: Page) {
    this.section = page.getByRole('region', { name: 'Заявки' });
    this.detail = this.section.getByRole('complementary', { name: 'Заявка' });
    this.notice = consoleNotice(page);
  }

  async signIn(password: string): Promise<void> {
    await signInToConsole(this.page, password, 'applications');
    await this.page.getByRole('button', { name: 'Заявки' }).click();
    await this.section.waitFor();
  }

  /** Reloads the list and opens the application whose row shows the text (a name or a formatted phone). */
  async open(rowText: string): Promise<void> {
    await this.section.getByRole('button', { name: 'Обновить' }).click();
    await this.section.getByRole('row').filter({ hasText: rowText }).click();
    await this.detail.waitFor();
  }

  /** The applications as the console API lists them, with the dispatcher's session of this page. */
  async applications(): Promise<ApplicationSummary[]> {
    const answer = await this.page.request.get('/console/api/applications');
    return ((await answer.json()) as { applications: ApplicationSummary[] }).applications;
  }

  /** The code of the last development SMS to the phone (international digits), as the console shows it. */
  async lastCode(phone: string): Promise<string> {
    const application = (await this.applications()).find((item) => item.phone === phone);
    const code = /\b(\d{6})\b/.exec(application?.dev_sms?.text ?? '')?.[1];
    if (code === undefined) throw new Error(`No development SMS to ${phone}`);
    return code;
  }

  /** The stored signature image of the candidate, as PNG bytes. */
  async signature(candidateId: number): Promise<Buffer> {
    const answer = await this.page.request.get(`/console/api/applications/${candidateId}/signature`);
    if (!answer.ok()) throw new Error(`No signature for candidate ${candidateId}`);
    return answer.body();
  }

  /** The stored photo of one document slot, as the server keeps it. */
  async document(candidateId: number, slot: string): Promise<Buffer> {
    const answer = await this.page.request.get(`/console/api/applications/${candidateId}/documents/${slot}`);
    if (!answer.ok()) throw new Error(`No ${slot} photo for candidate ${candidateId}`);
    return answer.body();
  }

  async approve(): Promise<void> {
    await this.detail.getByRole('button', { name: 'Одобрить' }).click();
    await this.notice.filter({ hasText: 'Заявка одобрена' }).waitFor();
  }

  /** The question asked before a rejection. */
  rejection(): Locator {
    return this.page.getByRole('dialog', { name: 'Отклонить заявку?' });
  }

  /** Rejects the open application, answering the question with the reason (none when empty). */
  async reject(reason = ''): Promise<void> {
    await this.detail.getByRole('button', { name: 'Отклонить' }).click();
    const dialog = this.rejection();
    await dialog.getByLabel(/^Причина/).fill(reason);
    await dialog.getByRole('button', { name: 'Отклонить' }).click();
    await this.notice.filter({ hasText: 'Заявка отклонена' }).waitFor();
  }

  /** The entries of the open application's history, as shown. */
  history(): Locator {
    return this.detail.getByRole('list', { name: 'История заявки' }).getByRole('listitem');
  }
}
