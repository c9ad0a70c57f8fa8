import { parseOpenableUrl } from '../common/url-rules';
import type { UrlOpener } from '../url-opener';

/**
 * A new browsing context without a way back to this page (noopener). With noopener the browser gives no window
 * handle, so a blocked pop-up cannot be told apart from an opened one: a link that passes the rules counts as opened.
 */
export class WebUrlOpener implements UrlOpener {
  constructor(
    private readonly openWindow: (url: string) => void = (url) => void window.open(url, '_blank', 'noopener'),
  ) {}

  async canOpen(url: string): Promise<boolean> {
    return parseOpenableUrl(url) !== null;
  }

  async open(url: string): Promise<boolean> {
    const parsed = parseOpenableUrl(url);
    if (parsed === null) return false;
    this.openWindow(parsed.href);
    return true;
  }
}
