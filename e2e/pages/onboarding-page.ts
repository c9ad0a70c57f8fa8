import type { Locator, Page } from 'playwright-core';

export type PhotoSlot = 'passport_1' | 'passport_2' | 'license_front' | 'license_back' | 'selfie';

/** The three-step onboarding inside the cabinet: photos, review form, signing. */
export class OnboardingPage {
  readonly progress: Locator;
  readonly errorBox: Locator;
  readonly busy: Locator;
  readonly continueButton: Locator;
  readonly missingItems: Locator;
  readonly consent: Locator;
  readonly nextButton: Locator;
  readonly backButton: Locator;
  readonly country: Locator;
  readonly ibanDialog: Locator;
  readonly signatureCanvas: Locator;
  readonly clearButton: Locator;
  readonly requestCodeButton: Locator;
  readonly codeField: Locator;
  readonly repeatButton: Locator;
  readonly signButton: Locator;
  /** The web camera's live preview with its shutter, "Отмена" and the file choice. */
  readonly viewfinder: Locator;

  constructor(readonly page: Page) {
    this.progress = page.getByRole('list', { name: /^Шаг \d из 3$/ });
    this.errorBox = page.getByRole('alert');
    this.busy = page.getByTestId('onboarding-busy');
    this.continueButton = page.getByRole('button', { name: 'Продолжить', exact: true });
    this.missingItems = page.getByText(/^Необходимо:/);
    this.consent = page.getByRole('checkbox', { name: /Я даю согласие на обработку/ });
    this.nextButton = page.getByRole('button', { name: 'Далее' });
    this.backButton = page.getByRole('button', { name: 'Назад' });
    this.country = page.getByLabel('Страна выдачи прав');
    this.ibanDialog = page.getByRole('dialog', { name: 'Не заполнен IBAN' });
    this.signatureCanvas = page.getByTestId('signature-canvas');
    this.clearButton = page.getByRole('button', { name: 'Очистить' });
    this.requestCodeButton = page.getByRole('button', { name: 'Получить код подтверждения по СМС' });
    this.codeField = page.getByPlaceholder('Код из СМС');
    this.repeatButton = page.getByRole('button', { name: 'Повторить' });
    this.signButton = page.getByRole('button', { name: 'Подписать' });
    this.viewfinder = page.getByRole('dialog', { name: 'Камера' });
  }

  heading(text: 'Загрузка документов' | 'Проверка данных' | 'Подписание договоров'): Locator {
    return this.page.getByRole('heading', { name: text });
  }

  /** The step the progress header reports as current, 1 to 3. */
  async currentStep(): Promise<number> {
    const label = (await this.progress.getAttribute('aria-label')) ?? '';
    return Number(/Шаг (\d)/.exec(label)?.[1] ?? 0);
  }

  card(slot: PhotoSlot): Locator {
    return this.page.locator(`[data-slot="${slot}"]`);
  }

  /** "taken" (a photo of this session), "uploaded" (held by the backend) or "empty". */
  async cardState(slot: PhotoSlot): Promise<string> {
    return (await this.card(slot).getAttribute('data-state')) ?? 'empty';
  }

  /**
   * Taps the card and the viewfinder's shutter, which is enabled once Chromium's fake camera shows a picture; the
   * card then shows the preview (a new one on a retake).
   */
  /** Resolves once every draft write the app has asked for has landed: a reload after it loses nothing. */
  async draftSaved(): Promise<void> {
    await this.page.evaluate(async () => {
      const idle = (globalThis as { mirvolaDraftIdle?: () => Promise<void> }).mirvolaDraftIdle;
      if (idle === undefined) throw new Error('This build does not expose the onboarding draft');
      await idle();
    });
  }

  async takePhoto(slot: PhotoSlot): Promise<string> {
    return this.newPreview(slot, async () => {
      await this.card(slot).click();
      await this.viewfinder.getByRole('button', { name: 'Сделать снимок' }).click();
    });
  }

  /** Taps the card and chooses an image file in the viewfinder instead of taking a picture. */
  async choosePhotoFile(slot: PhotoSlot, file: { name: string; mimeType: string; buffer: Buffer }): Promise<string> {
    return this.newPreview(slot, async () => {
      await this.card(slot).click();
      const chooser = this.page.waitForEvent('filechooser');
      await this.viewfinder.getByRole('button', { name: 'Выбрать файл' }).click();
      await (await chooser).setFiles(file);
    });
  }

  private async newPreview(slot: PhotoSlot, take: () => Promise<void>): Promise<string> {
    const preview = this.page.locator(`[data-slot="${slot}"][data-state="taken"] img`);
    const before = (await preview.count()) > 0 ? await preview.getAttribute('src') : null;
    await take();
    const handle = await this.page.waitForFunction(
      ([selector, old]) => {
        const src = document.querySelector(selector!)?.getAttribute('src') ?? null;
        return src !== null && src !== old ? src : false;
      },
      [`[data-slot="${slot}"][data-state="taken"] img`, before] as const,
    );
    return (await handle.jsonValue()) as string;
  }

  /** A review field by its JSON key (two fields share the label "Дата выдачи (ГГГГ-ММ-ДД)"). */
  field(key: string): Locator {
    return this.page.locator(`input[name="${key}"]`);
  }

  /** Draws one stroke with the mouse through the points, in CSS pixels from the pad's top left corner. */
  async drawStroke(points: readonly [number, number][]): Promise<void> {
    // Mouse events outside the viewport never arrive: the whole pad must be on screen.
    await this.signatureCanvas.scrollIntoViewIfNeeded();
    const box = await this.signatureCanvas.boundingBox();
    if (box === null) throw new Error('The signature pad is not shown');
    const [first, ...rest] = points;
    if (first === undefined) return;
    await this.page.mouse.move(box.x + first[0], box.y + first[1]);
    await this.page.mouse.down();
    for (const [x, y] of rest) await this.page.mouse.move(box.x + x, box.y + y, { steps: 2 });
    await this.page.mouse.up();
  }

  /** Pixels of the visible pad that carry ink. */
  async inkedPixels(): Promise<number> {
    return this.signatureCanvas.evaluate((canvas: HTMLCanvasElement) => {
      const context = canvas.getContext('2d');
      if (context === null) return 0;
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      let count = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) count++;
      return count;
    });
  }

  /** The pad's CSS size, which the exported image doubles. */
  async padSize(): Promise<{ width: number; height: number }> {
    return this.signatureCanvas.evaluate((canvas: HTMLCanvasElement) => ({
      width: canvas.clientWidth,
      height: canvas.clientHeight,
    }));
  }

  /**
   * Where the ink of the visible pad lies in the column x, as the mean height of its pixels weighted by their
   * alpha, in CSS pixels from the pad's top as shown on screen; null when the column has no ink.
   */
  async inkCentreAt(x: number): Promise<number | null> {
    return this.signatureCanvas.evaluate((canvas: HTMLCanvasElement, column: number) => {
      const context = canvas.getContext('2d');
      if (context === null) return null;
      const { data } = context.getImageData(
        Math.round(column * (canvas.width / canvas.clientWidth)),
        0,
        1,
        canvas.height,
      );
      let weight = 0;
      let sum = 0;
      for (let row = 0; row < canvas.height; row++) {
        const alpha = data[row * 4 + 3]!;
        weight += alpha;
        sum += alpha * (row + 0.5);
      }
      return weight === 0 ? null : (sum / weight) * (canvas.clientHeight / canvas.height);
    }, x);
  }
}
