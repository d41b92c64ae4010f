export interface Clipboard {
  /** Whether copying can work here at all. */
  readonly available: boolean;
  /** Copies the text; false when the platform refused. */
  copy(text: string): Promise<boolean>;
}

export class MemoryClipboard implements Clipboard {
  readonly available = true;
  text: string | null = null;
  async copy(text: string): Promise<boolean> {
    this.text = text;
    return true;
  }
}

MemoryClipboard satisfies new () => Clipboard;
