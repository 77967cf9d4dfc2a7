import { afterEach, beforeAll, vi } from 'vitest';
import { stopRunning } from './harness.ts';

// The first import transforms Vue and Element Plus: done once here, before any test's clock runs
// (each test then loads the modules afresh, from the transformed code).
beforeAll(async () => {
  await import('../src/boot.ts');
}, 180_000);

afterEach(() => {
  stopRunning();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});
