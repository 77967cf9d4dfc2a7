import { createRequire } from 'node:module';
import type { Plugin } from 'postcss';

// The package ships no types; its one export makes the plugin from these options.
const pxtorem = createRequire(import.meta.url)('postcss-pxtorem') as (options: object) => Plugin;

const px = /^(\d*\.?\d+)px$/;

/**
 * A box as tall as its line height is one line of text (a badge, a chip, a button): its height
 * follows the text rather than cutting it off. Runs before the rem conversion below.
 */
function lineBoxes(): Plugin {
  return {
    postcssPlugin: 'quorvane:line-boxes',
    Rule(rule) {
      const line = rule.nodes.find((n) => n.type === 'decl' && n.prop === 'line-height');
      if (!line || line.type !== 'decl' || !px.test(line.value)) return;
      for (const node of rule.nodes) {
        if (node.type === 'decl' && (node.prop === 'height' || node.prop === 'min-height') && node.value === line.value) {
          node.value = `${Number(px.exec(node.value)![1]) / 16}rem`;
        }
      }
    },
  };
}

/**
 * Text follows the reader's own text size: every font size, line height and letter spacing
 * (ours and Vant's, its theme variables included) is written in rem of the browser's 16 px, so
 * the screens look as drawn at the default size and grow when the system's text is set larger.
 * Boxes, hairlines and borders stay in px; a 1 px line stays 1 px.
 */
export function textInRem(): Plugin[] {
  return [
    lineBoxes(),
    pxtorem({
      rootValue: 16,
      unitPrecision: 5,
      propList: ['*font*', '*line-height*', '*letter-spacing*'],
      minPixelValue: 2,
      mediaQuery: false,
      replace: true,
    }),
  ];
}
