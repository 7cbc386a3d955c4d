// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserImagePicker } from './image_picker';

/** The input that the picker opened, caught at its click. */
function catchOpenedInput(): () => HTMLInputElement {
  let opened: HTMLInputElement | null = null;
  // The stub keeps a real chooser from opening. It must be a `function`, not an arrow, to receive
  // the clicked input as `this`.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened = this;
  });
  // Gives a getter because the input exists only after the picker has run.
  return () => {
    if (!opened) throw new Error('No chooser was opened.');
    return opened;
  };
}

function choose(input: HTMLInputElement, files: File[]): void {
  // An input's `files` accepts no plain array, so an own property hides the inherited accessor.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

// The spy sits on the prototype shared by every input, so it must not outlast its test.
afterEach(() => vi.restoreAllMocks());

describe('BrowserImagePicker', () => {
  it.each([
    ['camera', 'environment'],
    ['gallery', null],
  ] as const)('opens an image chooser for the %s', async (source, capture) => {
    const opened = catchOpenedInput();
    const picked = new BrowserImagePicker().pickImage(source);
    // No await is needed first: `pickImage` creates and clicks its input before it returns.
    const input = opened();
    expect(input.type).toBe('file');
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);
    expect(input.isConnected).toBe(true);
    const file = new File(['x'], 'chien.jpg');
    choose(input, [file]);
    await expect(picked).resolves.toBe(file);
    expect(input.isConnected).toBe(false);
  });

  it('gives none when the user cancels the chooser', async () => {
    const opened = catchOpenedInput();
    const picked = new BrowserImagePicker().pickImage('gallery');
    opened().dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toBeNull();
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });

  it('gives none for a chooser left open when another one opens', async () => {
    // Only the stubbed click matters here, so the getter is dropped.
    catchOpenedInput();
    const picker = new BrowserImagePicker();
    const first = picker.pickImage('gallery');
    const second = picker.pickImage('camera');
    await expect(first).resolves.toBeNull();
    // Opening the second chooser has removed the first one's input.
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(1);
    // Settles the second promise and takes its input out of the document, which the tests share.
    document.querySelector('input')?.dispatchEvent(new Event('cancel'));
    await expect(second).resolves.toBeNull();
  });
});
