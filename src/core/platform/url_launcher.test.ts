/*
 * Launches one link per row through a window made of two spies, and checks that the expected way
 * of opening gets the exact arguments while the other is left alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserUrlLauncher } from './url_launcher';

describe('BrowserUrlLauncher', () => {
  // The first row passes undefined, so launch's default parameter picks the mode.
  it.each([
    ['platformDefault', undefined, 'assign'],
    ['platformDefault', 'platformDefault', 'assign'],
    ['externalApplication', 'externalApplication', 'open'],
  ] as const)('opens a %s link through window.%s', (_, mode, expected) => {
    const window = { open: vi.fn(), location: { assign: vi.fn() } };
    new BrowserUrlLauncher(() => window as unknown as Window).launch('https://chat.example/41', mode);
    if (expected === 'open') {
      expect(window.open).toHaveBeenCalledWith('https://chat.example/41', '_blank', 'noopener,noreferrer');
      expect(window.location.assign).not.toHaveBeenCalled();
    } else {
      expect(window.location.assign).toHaveBeenCalledWith('https://chat.example/41');
      expect(window.open).not.toHaveBeenCalled();
    }
  });
});
