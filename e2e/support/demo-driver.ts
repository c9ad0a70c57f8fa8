import type { Page } from 'playwright-core';
import { CabinetPage } from '../pages/cabinet-page';
import { SignInPage } from '../pages/sign-in-page';
import { DEMO_PASSWORD } from './stack';

/** A demo number without its "375", as it is typed after the "+375 " prefix the phone field keeps. */
export const digits = (phone: string) => phone.slice(3);

/** Signs a demo driver in on the page and waits until the cabinet's first load has been applied. */
export async function signInDemoDriver(page: Page, phone: string): Promise<CabinetPage> {
  const signInPage = new SignInPage(page);
  await signInPage.open();
  await signInPage.signIn(digits(phone), DEMO_PASSWORD);
  const cabinet = new CabinetPage(page);
  await cabinet.loaded();
  return cabinet;
}
