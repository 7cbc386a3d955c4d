import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';

// Testing Library only cleans up by itself when test globals are on; they are not.
if (typeof document !== 'undefined') {
  const { cleanup, configure } = await import('@testing-library/react');
  afterEach(() => cleanup());
  // A busy machine runs the heavy forms' submissions past the library's 1 s wait; a real fault waits 5 s.
  configure({ asyncUtilTimeout: 5000 });
}
