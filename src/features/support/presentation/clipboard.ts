import { provider } from '../../../core/state';

/** The platform clipboard, as far as the application writes to it; tests replace it. */
export interface Clipboard {
  setText(text: string): Promise<void>;
}

export const clipboardProvider = provider<Clipboard>(
  () => ({
    setText: (text) => navigator.clipboard.writeText(text),
  }),
  { name: 'clipboardProvider' },
);
