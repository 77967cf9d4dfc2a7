import { afterEach, vi } from 'vitest';
import { stopRunning } from './harness.ts';

afterEach(() => {
  stopRunning();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});
