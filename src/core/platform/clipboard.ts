import { provider } from '../state/provider';

/** The system clipboard, behind one interface so that tests replace it. */
export interface Clipboard {
  /** Puts the text on the clipboard; fails when the browser refuses or has no clipboard. */
  copyText(text: string): Promise<void>;
}

export const clipboardUnavailableMessage = 'Le presse-papiers n’est pas disponible sur ce navigateur.';

/** The browser's asynchronous clipboard (secure contexts only). */
export class BrowserClipboard implements Clipboard {
  constructor(
    private readonly clipboard: () => globalThis.Clipboard | undefined = () => globalThis.navigator?.clipboard,
  ) {}

  async copyText(text: string): Promise<void> {
    const clipboard = this.clipboard();
    if (!clipboard) throw new Error(clipboardUnavailableMessage);
    await clipboard.writeText(text);
  }
}

export const clipboardProvider = provider<Clipboard>(() => new BrowserClipboard(), { name: 'clipboardProvider' });
