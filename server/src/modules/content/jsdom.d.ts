// The one piece of jsdom the sanitiser uses: a window for DOMPurify to parse in.
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string);
    readonly window: Window & typeof globalThis;
  }
}
