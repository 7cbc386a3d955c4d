/*
 * Checks that BrowserClipboard hands the text to the browser's clipboard and that both kinds of
 * failure reach the caller as rejections.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserClipboard, clipboardUnavailableMessage } from './clipboard';

describe('BrowserClipboard', () => {
  it('writes the text through the browser’s clipboard and passes on its refusal', async () => {
    // The first call succeeds and the second is refused, so the order of the two copyText calls
    // below matters.
    const writeText = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('NotAllowedError'));
    const clipboard = new BrowserClipboard(() => ({ writeText }) as unknown as globalThis.Clipboard);
    await clipboard.copyText('https://voir.test/s/abc');
    expect(writeText).toHaveBeenCalledWith('https://voir.test/s/abc');
    await expect(clipboard.copyText('x')).rejects.toThrow('NotAllowedError');
  });

  it('fails with a French sentence where the browser has no clipboard', async () => {
    // copyText is async, so its throw arrives as a rejected promise.
    await expect(new BrowserClipboard(() => undefined).copyText('x')).rejects.toThrow(clipboardUnavailableMessage);
  });
});
