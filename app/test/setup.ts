import { expect } from 'vitest';

// A *.jsdom.test.ts file must really run under jsdom (see vitest.config.ts).
const file = expect.getState().testPath ?? '';
if (file.endsWith('.jsdom.test.ts') && !navigator.userAgent.includes('jsdom')) {
  throw new Error(`${file} must start with the line "// @vitest-environment jsdom"`);
}
