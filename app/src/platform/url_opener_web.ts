import type { UrlOpener } from './url_opener';

const SAME_WINDOW = /^(tel|mailto|sms|geo):/i;

/** Dialer and mail links in the same window (the system takes them); the rest in a new tab. */
export class WebUrlOpener implements UrlOpener {
  async open(url: string): Promise<boolean> {
    if (!/^(https?|tel|mailto|sms|geo|whatsapp):/i.test(url)) return false;
    if (SAME_WINDOW.test(url)) {
      window.location.href = url;
      return true;
    }
    const opened = window.open(url, '_blank', 'noopener,noreferrer');
    // With "noopener" browsers return null even on success; only a throw is a failure.
    return opened !== undefined;
  }
}

WebUrlOpener satisfies new () => UrlOpener;
