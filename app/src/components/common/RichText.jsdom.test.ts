// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RichText from './RichText.vue';

/**
 * Returns the component's root element, so the assertions query the DOM that resulted and not the
 * input string.
 */
function render(html: string): HTMLElement {
  return mount(RichText, { props: { html } }).element as HTMLElement;
}

describe('RichText', () => {
  // Each row gives a name, the markup, and a selector that must match nothing after rendering. The
  // selector can be narrower than the element: the handler rows look for the attribute alone, so
  // the image or link itself may stay. The mixed-case row, which also has a leading space, uses
  // `a[href]`, so there the whole attribute has to be gone.
  it.each([
    ['a script element', '<p>ok</p><script>window.hacked = 1</script>', 'script'],
    ['an image with an error handler', '<img src="x.png" onerror="window.hacked = 1">', '[onerror]'],
    ['a link with a click handler', '<a href="/a" onclick="window.hacked = 1">a</a>', '[onclick]'],
    ['a javascript: link', '<a href="javascript:window.hacked = 1">a</a>', 'a[href^="javascript"]'],
    ['a mixed-case javascript: link', '<a href=" JaVaScRiPt:alert(1)">a</a>', 'a[href]'],
    ['an iframe', '<iframe src="https://evil.example/"></iframe>', 'iframe'],
    ['a style element', '<style>body { display: none }</style><p>x</p>', 'style'],
    ['an svg with a script', '<svg><script>alert(1)</script></svg>', 'svg, script'],
  ])('removes %s', (_name, html, selector) => {
    const root = render(html);
    expect(root.querySelector(selector)).toBeNull();
    // The global stays undefined as long as none of the markup that assigns it has run.
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
  });

  it('keeps ordinary markup: paragraphs, emphasis, pictures, links, inline styles', () => {
    const root = render(
      '<h2>标题</h2><p style="color: red">正文<strong>加粗</strong></p>' +
        '<img src="https://cdn.example/a.png" width="800"><a href="https://example.com/x">链接</a>',
    );
    expect(root.querySelector('h2')?.textContent).toBe('标题');
    expect(root.querySelector('p')?.getAttribute('style')).toBe('color: red');
    expect(root.querySelector('strong')?.textContent).toBe('加粗');
    expect(root.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example/a.png');
    expect(root.querySelector('a')?.getAttribute('href')).toBe('https://example.com/x');
  });

  it('renders nothing for missing text', () => {
    // A null `html` must give empty text, not the word "null".
    expect(mount(RichText, { props: { html: null } }).element.textContent).toBe('');
  });
});
