import type { Page } from 'playwright-core';
import { DashboardPage } from '../pages/dashboard-page';
import { LoginPage } from '../pages/login-page';
import { DEMO_PASSWORD } from './stack';

/** A demo number without its "375", as it is typed after the "+375 " prefix the phone field keeps. */
export const digits = (phone: string) => phone.slice(3);

/** Signs a demo driver in on the page and waits until the cabinet's first load has been applied. */
export async function signInDemoDriver(page: Page, phone: string): Promise<DashboardPage> {
  const login = new LoginPage(page);
  await login.open();
  await login.signIn(digits(phone), DEMO_PASSWORD);
  const cabinet = new DashboardPage(page);
  await cabinet.loaded();
  return cabinet;
}
