/** Opens a link in an outside app (dialer, WhatsApp, maps, the browser). */
export interface UrlOpener {
  /** Opens the link; false when nothing could open it. */
  open(url: string): Promise<boolean>;
}

export class MemoryUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  answer = true;
  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.answer;
  }
}

MemoryUrlOpener satisfies new () => UrlOpener;
