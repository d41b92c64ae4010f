/*
 * Copies text through the browser's asynchronous clipboard, turning both a missing API and a
 * rejected write into false instead of an exception.
 */
import type { Clipboard } from './clipboard';

export class WebClipboard implements Clipboard {
  get available(): boolean {
    return typeof navigator !== 'undefined' && typeof navigator.clipboard?.writeText === 'function';
  }

  async copy(text: string): Promise<boolean> {
    if (!this.available) return false;
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  }
}

WebClipboard satisfies new () => Clipboard;
