import { richTextPolicy } from '@quorvane/contract/rules/rich-text';
import type { DOMPurify } from 'dompurify';

let purifier: Promise<DOMPurify> | undefined;

// The DOM to parse in is loaded on the first text written, not when the server starts.
async function loadPurifier(): Promise<DOMPurify> {
  const [{ JSDOM }, { default: createPurify }] = await Promise.all([import('jsdom'), import('dompurify')]);
  return createPurify(new JSDOM('').window);
}

/** Rich text as it is stored and shown: the app's own policy, applied before it is kept. */
export async function sanitiseRichText(html: string): Promise<string> {
  const purify = await (purifier ??= loadPurifier().catch((err: unknown) => { purifier = undefined; throw err; }));
  return purify.sanitize(html, { ...richTextPolicy, RETURN_TRUSTED_TYPE: false });
}
