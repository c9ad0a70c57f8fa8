/*
 * Drives a new driver candidate in a browser from registration through photos, data review and
 * signing to the dispatcher's decision. The suite shares one stack and one console page,
 * `dispatcher`, so each onboarding test registers its own phone through `newCandidate`, and the
 * console finds that candidate by made-up last name or account id. The phone page produces photos,
 * form values and ink; the console supplies the SMS code and reads back what the server stored.
 * Waiting for each step's heading keeps the two sides in order. The last test leaves onboarding
 * and signs in a demo driver whose first profile request is made to fail.
 */
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveParkServerOptions } from '../../park-server/src/options';
import { DEMO_PHONES } from '../../park-server/src/seed/demo-accounts';
import { madeUpIdentity } from '../../park-server/src/services/recruitment/recognition';
import { ConsoleApplicationsPage } from '../pages/console-applications-page';
import { CabinetPage } from '../pages/cabinet-page';
import { SignInPage } from '../pages/sign-in-page';
import { OnboardingPage } from '../pages/onboarding-page';
import { digits } from '../support/demo-driver';
import { jpegSize } from '../support/jpeg-size';
import { DEMO_PASSWORD, startStack, type Stack } from '../support/stack';

const IBAN = 'BY13NBRB3600900000002Z00AB00';
const PASSWORD = 'candidate-77';
/** A wavy stroke across the pad, in CSS pixels from its top left corner. */
const STROKE: [number, number][] = Array.from({ length: 30 }, (slot, i) => [
  30 + i * 9,
  90 + Math.round(Math.sin(i / 3) * 40),
]);

describe('recruitment onboarding', () => {
  let stack: Stack;
  let dispatcher: ConsoleApplicationsPage;
  // Counts the candidates registered by this suite. The tests share one server, so a repeated
  // value would try to register the same phone twice.
  let serial = 0;

  beforeAll(async () => {
    stack = await startStack();
    dispatcher = await stack.newConsole((page) => new ConsoleApplicationsPage(page));
  });

  afterAll(async () => {
    await stack.close();
  });

  /** A phone on which a new candidate has just registered: the cabinet shows the onboarding's first step. */
  async function newCandidate(): Promise<{ page: Page; phone: string; onboarding: OnboardingPage }> {
    // Adding 10000 and dropping the leading 1 pads the counter to four digits: serial 1 gives
    // 10001, then `0001`, so the number typed is `445500010` and the returned phone is
    // `375445500010`. Inside this function the local `digits` hides the imported function of the
    // same name.
    const digits = `4455${String(10000 + ++serial).slice(1)}0`;
    const { page } = await stack.newPhone();
    const signInPage = new SignInPage(page);
    await signInPage.open();
    await signInPage.register(digits, PASSWORD);
    const onboarding = new OnboardingPage(page);
    await onboarding.heading('Загрузка документов').waitFor();
    return { page, phone: `375${digits}`, onboarding };
  }

  // Reads the account straight from the server's repository in the test process, so `phone` needs
  // the 375 prefix that `newCandidate` returns. An unknown phone throws here, before an undefined
  // id can reach the console calls.
  function candidateId(phone: string): number {
    const id = stack.server.app.repos.accounts.findByPhone(phone)?.id;
    if (id === undefined) throw new Error(`No account ${phone}`);
    return id;
  }

  /** Steps 1 and 2 with the fake camera and the recognised data, plus the IBAN; leaves the phone at step 3. */
  async function throughReview(onboarding: OnboardingPage): Promise<void> {
    // `passport_2` is left out because step 1 lets the candidate go on without it.
    for (const slot of ['passport_1', 'license_front', 'selfie'] as const) await onboarding.takePhoto(slot);
    await onboarding.consent.check();
    await onboarding.continueButton.click();
    await onboarding.heading('Проверка данных').waitFor();
    // The IBAN has to be filled before the click: left empty, the button opens the missing-IBAN
    // dialog and step 3 does not come.
    await onboarding.field('iban').fill(IBAN);
    await onboarding.nextButton.click();
    await onboarding.heading('Подписание договоров').waitFor();
  }

  it('a new candidate photographs, reviews, signs with the SMS code, and after approval sees the tabs', async () => {
    const { page, phone, onboarding } = await newCandidate();
    expect(await onboarding.currentStep()).toBe(1);
    expect(await onboarding.continueButton.isDisabled()).toBe(true);
    const missing =
      'Необходимо:\n  • Паспорт (главный разворот)\n  • Водительское удостоверение (лицевая)\n  • Селфи (фото лица)\n  • Подтвердить согласие на обработку данных';
    expect(await onboarding.missingItems.textContent()).toBe(missing);
    // As drawn, each line keeps its indent.
    expect(await onboarding.missingItems.innerText()).toBe(missing);

    // Step 1: three photos from Chromium's fake camera, a retake, and consent by tapping its text.
    const firstPreview = await onboarding.takePhoto('passport_1');
    // A retake has to replace the picture, so the second preview must differ from the first one
    // for the same slot.
    expect(await onboarding.takePhoto('passport_1')).not.toBe(firstPreview);
    await onboarding.takePhoto('license_front');
    await onboarding.takePhoto('selfie');
    expect(await onboarding.cardState('passport_2')).toBe('empty');
    // `passport_2` is still empty at this point, yet the list names only the consent: that slot is
    // optional and must not hold the candidate back.
    expect(await onboarding.missingItems.textContent()).toBe(
      'Необходимо:\n  • Подтвердить согласие на обработку данных',
    );
    await page.getByText('Я даю согласие на обработку моих персональных данных').click();
    expect(await onboarding.missingItems.count()).toBe(0);
    await onboarding.continueButton.click();

    // Step 2: the recognition stand-in's data for this phone, the licence country, the missing-IBAN dialog.
    await onboarding.heading('Проверка данных').waitFor();
    expect(await onboarding.currentStep()).toBe(2);
    // The test computes the expected identity from the candidate's phone itself, so no name or
    // document number is written out here, and the same call later gives the last name to look up
    // in the console.
    const identity = madeUpIdentity(phone, new Date());
    for (const key of [
      'last_name',
      'first_name',
      'middle_name',
      'passport_number',
      'passport_birth_date',
      'driver_license_number',
    ] as const) {
      expect(await onboarding.field(key).inputValue()).toBe(identity[key]);
    }
    expect(await onboarding.country.inputValue()).toBe('blr');
    expect(await onboarding.field('iban').inputValue()).toBe('');
    // An emptied required field is marked, focused and scrolled into view.
    await onboarding.field('passport_issuer').fill('');
    // Both the issuer and the IBAN are empty at this click. The required field is dealt with
    // first; the IBAN dialog is awaited only after the issuer is filled and the button clicked
    // again.
    await onboarding.nextButton.click();
    await expect.poll(() => onboarding.field('passport_issuer').getAttribute('aria-invalid')).toBe('true');
    await expect
      .poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name))
      .toBe('passport_issuer');
    await expect.poll(() => onboarding.field('passport_issuer').isVisible()).toBe(true);
    // Playwright's `isVisible` is also true for an element scrolled out of the window, so the
    // field's box is compared with the window's height to prove the scrolling.
    expect(
      await onboarding.field('passport_issuer').evaluate((input) => {
        const box = input.getBoundingClientRect();
        return box.top >= 0 && box.bottom <= window.innerHeight;
      }),
    ).toBe(true);
    await onboarding.field('passport_issuer').fill(identity.passport_issuer);
    await onboarding.nextButton.click();
    await onboarding.ibanDialog.waitFor();
    await onboarding.ibanDialog.getByRole('button', { name: 'Заполнить счет' }).click();
    await onboarding.ibanDialog.waitFor({ state: 'detached' });
    // Choosing to fill in the account closes the dialog without advancing the step, and the focus
    // moves to the empty IBAN field.
    expect(await onboarding.currentStep()).toBe(2);
    await expect
      .poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name))
      .toBe('iban');
    await onboarding.field('iban').fill(IBAN);
    await onboarding.nextButton.click();

    // Step 3: a mouse-drawn signature, the code, a wrong code first.
    await onboarding.heading('Подписание договоров').waitFor();
    expect(await onboarding.signButton.isDisabled()).toBe(true);
    await onboarding.drawStroke(STROKE);
    // Counted before the code is requested, so that the same count after the wrong code shows that
    // neither the code field's appearance nor the refusal has cleared or redrawn the pad.
    const inkBefore = await onboarding.inkedPixels();
    const pad = await onboarding.padSize();
    expect(pad.height).toBe(180);
    expect(inkBefore).toBeGreaterThan(100);
    await onboarding.requestCodeButton.click();
    await onboarding.codeField.waitFor();
    // Groups the phone as the page prints it: `375445500010` becomes `+375 44 550-00-10`.
    const grouped = phone.replace(/^375(\d\d)(\d{3})(\d\d)(\d\d)$/, '+375 $1 $2-$3-$4');
    await page.getByText(`Код отправлен на ${grouped}`).waitFor();
    // Some seconds may have passed since the request, so the pattern accepts 1:00 or anything from
    // 0:00 to 0:59 instead of one fixed text.
    expect(await onboarding.repeatButton.textContent()).toMatch(/^Повторить через (1:00|0:[0-5]\d)$/);
    expect(await onboarding.repeatButton.isDisabled()).toBe(true);
    const code = await dispatcher.lastCode(phone);
    // The real code could itself be `000000`; in that case `111111` is sent, so the first attempt
    // is wrong whatever the server issued.
    const wrong = code === '000000' ? '111111' : '000000';
    await onboarding.codeField.fill(wrong);
    await onboarding.signButton.click();
    await onboarding.errorBox.filter({ hasText: 'Неверный код подтверждения. Осталось попыток: 4' }).waitFor();
    expect(await onboarding.inkedPixels()).toBe(inkBefore);
    expect(await onboarding.codeField.inputValue()).toBe(wrong);

    // The blanks around the right code are deliberate: a code pasted with spaces must still be
    // accepted.
    await onboarding.codeField.fill(`  ${code} `);
    await onboarding.signButton.click();
    await page.getByText('Договоры успешно подписаны!').waitFor();
    await page.getByText('Профиль на проверке').waitFor();
    expect(await page.getByText('Ожидает проверки').count()).toBe(4);

    // The stored signature: twice the pad's size, ink where the stroke went, transparent elsewhere.
    const image = PNG.sync.read(await dispatcher.signature(candidateId(phone)));
    expect(image.height).toBe(360);
    expect(image.width).toBe(pad.width * 2);
    // The image data holds four bytes per pixel, row by row, with alpha as the fourth, hence the
    // `+ 3`. A coordinate beyond the data reads as 0, that is, transparent.
    const alpha = (x: number, y: number) => image.data[(y * image.width + x) * 4 + 3] ?? 0;
    // Point 10 of the stroke is x = 30 + 90 = 120 and y = 90 + round(sin(10/3) × 40) = 90 − 8 =
    // 82. The image has twice the pad's size, so its ink is looked for at pixel (240, 164).
    const [sx, sy] = STROKE[10]!;
    expect(alpha(sx * 2, sy * 2)).toBeGreaterThan(0);
    // The ink is the accent, #ffd60a, where the stroke covers the pixel whole.
    const at = (sy * 2 * image.width + sx * 2) * 4;
    expect([...image.data.subarray(at, at + 4)]).toEqual([255, 214, 10, 255]);
    // Both corners lie clear of the stroke, which keeps to x 30–291 and y 50–130 in CSS pixels:
    // image pixel (10, 10) is CSS (5, 5), and the other is 5 CSS pixels from the right and bottom
    // edges.
    expect(alpha(10, 10)).toBe(0);
    expect(alpha(image.width - 10, image.height - 10)).toBe(0);

    // The dispatcher approves; the server's push makes the cabinet load again, and it shows the tabs.
    await dispatcher.open(identity.last_name);
    await dispatcher.detail.getByRole('img', { name: 'Подпись кандидата' }).waitFor();
    // Three slots were photographed, one of them twice, so the retake must not show up as a fourth
    // picture.
    expect(await dispatcher.detail.getByRole('figure').getByRole('img').count()).toBe(3);
    await dispatcher.approve();
    // The approved application leaves the list; its open detail says so rather than asking for a signature.
    await dispatcher.detail.getByText('Заявка одобрена: водитель теперь в разделе «Водители».').waitFor();
    const cabinet = new CabinetPage(page);
    await cabinet.tab('Главная').waitFor();
    expect(await cabinet.tab('Профиль').isVisible()).toBe(true);
  });

  it('a rejected candidate fills again: "Заполнить заново" brings back the draft with everything filled', async () => {
    const { page, phone, onboarding } = await newCandidate();
    await throughReview(onboarding);
    // The ink lies under the pointer, not shifted by the pad's frame nor squeezed into a shorter box.
    await onboarding.drawStroke([
      [40, 30],
      [300, 30],
    ]);
    // With 0 decimal places `toBeCloseTo` allows a difference below 0.5, so the centre of the
    // horizontal line drawn at y = 30 may be off by less than half a pixel.
    expect(await onboarding.inkCentreAt(150)).toBeCloseTo(30, 0);
    await onboarding.requestCodeButton.click();
    await onboarding.codeField.waitFor();
    await onboarding.codeField.fill(await dispatcher.lastCode(phone));
    await onboarding.signButton.click();
    await page.getByText('Профиль на проверке').waitFor();

    const identity = madeUpIdentity(phone, new Date());
    await dispatcher.open(identity.last_name);
    await dispatcher.reject();
    // The server's push makes the cabinet load again, with no pull.
    await page.getByText('Заявка отклонена').waitFor();
    await page.getByRole('button', { name: 'Заполнить заново' }).click();

    // The backend holds all three documents: the review step, with the confirmed data and the account.
    await onboarding.heading('Проверка данных').waitFor();
    // `throughReview` changed none of the recognised fields, so they must equal the made-up
    // identity, while the IBAN is the one it typed.
    expect(await onboarding.field('last_name').inputValue()).toBe(identity.last_name);
    expect(await onboarding.field('passport_issuer').inputValue()).toBe(identity.passport_issuer);
    expect(await onboarding.field('iban').inputValue()).toBe(IBAN);
    expect(await onboarding.country.inputValue()).toBe('blr');
    await onboarding.backButton.click();
    await onboarding.heading('Загрузка документов').waitFor();
    // `uploaded` is a different state from `taken`, which the cards show after a reload before
    // step 1 is sent: here the pictures come from the server and need not be photographed again.
    for (const slot of ['passport_1', 'license_front', 'selfie'] as const)
      expect(await onboarding.cardState(slot)).toBe('uploaded');
    expect(await onboarding.card('passport_1').textContent()).toContain('Изменить фото');
    expect(await onboarding.consent.isChecked()).toBe(true);
    expect(await onboarding.continueButton.isEnabled()).toBe(true);
  });

  it('nothing is lost by reloading the page: photos, an edited field, the drawing; a cleared pad signs nothing', async () => {
    const { page, phone, onboarding } = await newCandidate();
    // The viewfinder's "Отмена" takes nothing.
    await onboarding.card('passport_2').click();
    await onboarding.viewfinder.getByRole('button', { name: 'Отмена' }).click();
    await onboarding.viewfinder.waitFor({ state: 'detached' });
    expect(await onboarding.cardState('passport_2')).toBe('empty');
    await onboarding.takePhoto('passport_1');
    await onboarding.takePhoto('license_front');
    // A reload before the draft is written could lose the latest change, so each reload in this
    // test waits for `draftSaved` first.
    await onboarding.draftSaved();
    await page.reload();
    await onboarding.heading('Загрузка документов').waitFor();
    // The step's heading does not show that the photos are back, so the card's picture is awaited
    // before the states are read.
    await onboarding.card('license_front').locator('img').waitFor();
    expect([await onboarding.cardState('passport_1'), await onboarding.cardState('license_front')]).toEqual([
      'taken',
      'taken',
    ]);
    expect(await onboarding.cardState('selfie')).toBe('empty');

    await onboarding.takePhoto('selfie');
    await onboarding.consent.check();
    await onboarding.continueButton.click();
    await onboarding.heading('Проверка данных').waitFor();
    await onboarding.field('last_name').fill('Исправленная');
    await onboarding.draftSaved();
    await page.reload();
    await onboarding.heading('Проверка данных').waitFor();
    expect(await onboarding.field('last_name').inputValue()).toBe('Исправленная');
    // The edited last name and an untouched field are checked together: the restored draft must
    // keep the edit without losing the recognised values beside it.
    expect(await onboarding.field('passport_number').inputValue()).toBe(
      madeUpIdentity(phone, new Date()).passport_number,
    );

    await onboarding.field('iban').fill(IBAN);
    await onboarding.nextButton.click();
    await onboarding.heading('Подписание договоров').waitFor();
    await onboarding.drawStroke(STROKE);
    const ink = await onboarding.inkedPixels();
    expect(ink).toBeGreaterThan(100);
    await onboarding.draftSaved();
    await page.reload();
    await onboarding.heading('Подписание договоров').waitFor();
    // The drawing may come back later than the heading, so this waits until some pixel has ink
    // before counting. While there is no canvas the data is an empty array, the loop finds nothing
    // and the wait goes on.
    await page.waitForFunction(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="signature-canvas"]');
      const data = canvas?.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
      // Starts at 3 and steps by 4 to look at the alpha bytes alone; an untouched canvas has 0 in
      // all of them.
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) return true;
      return false;
    });
    expect(await onboarding.inkedPixels()).toBe(ink);

    await onboarding.clearButton.click();
    await onboarding.requestCodeButton.click();
    await onboarding.codeField.waitFor();
    await onboarding.codeField.fill(await dispatcher.lastCode(phone));
    await onboarding.signButton.click();
    // The code entered is the right one, so it is the cleared pad that brings the refusal. The
    // console must then find no stored signature either.
    await onboarding.errorBox.filter({ hasText: 'Нарисуйте подпись и введите код подтверждения' }).waitFor();
    await expect(dispatcher.signature(candidateId(phone))).rejects.toThrow('No signature');
  });

  it('a 6000×4000 photo chosen from the device is scaled down before it is sent', async () => {
    const { page, phone, onboarding } = await newCandidate();
    // `page.evaluate` returns serialisable values, so the JPEG's bytes leave the page as a base64
    // string and are decoded to a buffer here.
    const big = Buffer.from(
      await page.evaluate(async () => {
        const canvas = document.createElement('canvas');
        canvas.width = 6000;
        canvas.height = 4000;
        const context = canvas.getContext('2d')!;
        const gradient = context.createLinearGradient(0, 0, 6000, 4000);
        gradient.addColorStop(0, '#203040');
        gradient.addColorStop(1, '#d0c0b0');
        context.fillStyle = gradient;
        context.fillRect(0, 0, 6000, 4000);
        const blob = await new Promise<Blob>((resolve) => canvas.toBlob((made) => resolve(made!), 'image/jpeg', 0.95));
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let binary = '';
        // Converts 32768 bytes at a time, because spreading a file of this size into one call
        // could exceed the engine's limit on arguments.
        for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(binary);
      }),
      'base64',
    );
    expect(jpegSize(big)).toEqual({ width: 6000, height: 4000 });
    await onboarding.choosePhotoFile('passport_1', { name: 'passport.jpg', mimeType: 'image/jpeg', buffer: big });
    await onboarding.takePhoto('license_front');
    await onboarding.takePhoto('selfie');
    await onboarding.consent.check();
    await onboarding.continueButton.click();
    await onboarding.heading('Проверка данных').waitFor();

    const stored = await dispatcher.document(candidateId(phone), 'passport_1');
    // The longer side is reduced to 2560 and the other follows in proportion: 4000 × 2560 / 6000 =
    // 1706.67, rounded to 1707.
    expect(jpegSize(stored)).toEqual({ width: 2560, height: 1707 });
    expect(stored.length).toBeLessThan(resolveParkServerOptions().uploadLimitBytes);
  });

  it('a file that is no image is refused with a notice, which never covers the viewfinder opened again', async () => {
    const { page, onboarding } = await newCandidate();
    await onboarding.card('passport_1').click();
    // The wait for the chooser starts before the click that opens it; started afterwards, it could
    // miss the event.
    const chooser = page.waitForEvent('filechooser');
    await onboarding.viewfinder.getByRole('button', { name: 'Выбрать файл' }).click();
    await (
      await chooser
    ).setFiles({ name: 'passport.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('no image at all') });
    const notice = page.getByText('Не удалось прочитать изображение.', { exact: false });
    await notice.waitFor();
    expect(await onboarding.cardState('passport_1')).toBe('empty');

    await onboarding.card('passport_1').click();
    const shutter = onboarding.viewfinder.getByRole('button', { name: 'Сделать снимок' });
    await shutter.waitFor();
    // Whether or not the notice is still up, a tap on the shutter reaches the shutter.
    const hit = await shutter.evaluate((button) => {
      const box = button.getBoundingClientRect();
      // `elementFromPoint` gives the topmost element at the button's centre, so a notice lying
      // over it and catching taps would be returned in its place.
      return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === button;
    });
    expect(hit).toBe(true);
  });

  it('a profile load that fails once shows the reason and "Повторить", which brings the tabs', async () => {
    const { page } = await stack.newPhone();
    let failures = 0;
    await page.route('**/api/v1/driver/profile', async (route) => {
      // The counter is compared before it is raised, so the first profile request alone gets the
      // 502 and later ones, the retry included, go to the server. The route is set before signing
      // in because that is what triggers the load.
      if (failures++ === 0)
        await route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' });
      else await route.continue();
    });
    const signInPage = new SignInPage(page);
    await signInPage.open();
    await signInPage.signIn(digits(DEMO_PHONES.approvedOnShift), DEMO_PASSWORD);
    await page.getByText('Не удалось загрузить профиль').waitFor();
    // A failed load must not be taken for a candidate without documents: neither the onboarding
    // nor the tabs may appear.
    expect(await page.getByText('Загрузка документов').count()).toBe(0);
    const cabinet = new CabinetPage(page);
    expect(await cabinet.tab('Главная').count()).toBe(0);
    await page.getByRole('button', { name: 'Повторить' }).click();
    await cabinet.tab('Главная').waitFor();
  });
});
