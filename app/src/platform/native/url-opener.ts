import type { BrowserPlugin } from '@capacitor/browser';
import { parseOpenableUrl } from '../common/url-rules';
import type { UrlOpener } from '../url-opener';

/**
 * Outside the app, by the Android intent for the link: the WebView loads window.open's URL in place, and
 * Capacitor's bridge hands every URL of another host to ACTION_VIEW (the browser, the dialler, the mail app). A link
 * to the app's own scheme and host would instead replace the app's page, so those open in a Custom Tab (@capacitor/browser).
 * Android does not tell the page whether some app took the intent: a link that passes the rules counts as opened.
 */
export class NativeUrlOpener implements UrlOpener {
  constructor(
    private readonly browser: Pick<BrowserPlugin, 'open'>,
    private readonly appLocation: () => Pick<URL, 'protocol' | 'hostname'> = () => window.location,
    private readonly openWindow: (url: string) => void = (url) => void window.open(url, '_system'),
  ) {}

  async canOpen(url: string): Promise<boolean> {
    return parseOpenableUrl(url) !== null;
  }

  async open(url: string): Promise<boolean> {
    const parsed = parseOpenableUrl(url);
    if (parsed === null) return false;
    const app = this.appLocation();
    // The bridge's own test: the same scheme and host (any port) stays in the WebView.
    if (parsed.protocol === app.protocol && parsed.hostname === app.hostname)
      await this.browser.open({ url: parsed.href });
    else this.openWindow(parsed.href);
    return true;
  }
}
