import type { Plugin } from 'vite';

/**
 * How the code is cut into files. Left to itself the bundler gives every set of pages sharing a
 * module a file of its own: an order detail came in 28 scripts and 8 style sheets, fetched in
 * waves (a browser opens six connections per host, and on a phone network each wave is a round
 * trip). Here there are these kinds of file: the first screen (everything the entry imports); the
 * order screens' code, in three files (what the halls use past the first screen, Vant's parts
 * among it; what the customer's order detail adds; what the provider's adds); Vant's other
 * components; our own code that two pages or more share; and each page with what only it uses.
 * A hall opened from a link thus fetches its page and the halls' file, a detail also the details'
 * one, and nothing of the rest (dialogs, forms, pickers, the HTML sanitiser).
 */

// Rarely used and large (the WeChat SDK, the native shells' plugins, the HTML sanitiser): these
// keep their own files and only the pages that need them fetch them.
const ownFile = /[\\/]node_modules[\\/](weixin-js-sdk|@capacitor|@capawesome|@capgo|dompurify)[\\/]/;
const vant = /[\\/]node_modules[\\/](vant|@vant)[\\/]/;
const ours = /[\\/](app[\\/]src|contract[\\/]src)[\\/]/;
const app = /[\\/]app[\\/]src[\\/]/;
const page = /[\\/]app[\\/]src[\\/]pages[\\/]/;
/** The screens a tap on the hall's tab and on one of its rows opens: the customer's, then the provider's. */
const hallScreens = /[\\/]app[\\/]src[\\/]pages[\\/](tabbar|serviceTabbar)[\\/]orderHoll\.vue$/;
const customerScreens = /[\\/]app[\\/]src[\\/]pages[\\/]userPage[\\/]order[\\/]orderDetail2\.vue$/;
const providerScreens = /[\\/]app[\\/]src[\\/]pages[\\/](serviceTabbar[\\/]orderHoll|userPage[\\/]order[\\/]orderDetail)\.vue$/;

/** The cut (for `codeSplitting`) and the plugin that finds the order screens' modules for it. */
export function chunkGroups() {
  // Our modules the order screens import, directly or through others of ours; what those take
  // from Vant and the contract follows them into the same file.
  const hall = new Set<string>();
  const customer = new Set<string>();
  const provider = new Set<string>();
  const plugin: Plugin = {
    name: 'quorvane:order-screens',
    apply: 'build',
    buildEnd() {
      const ids = [...this.getModuleIds()];
      for (const [into, pages] of [[hall, hallScreens], [customer, customerScreens], [provider, providerScreens]] as const) {
        into.clear();
        const stack = ids.filter((id) => pages.test(id));
        while (stack.length) {
          const id = stack.pop()!;
          if (into.has(id)) continue;
          into.add(id);
          for (const dep of this.getModuleInfo(id)?.importedIds ?? []) if (app.test(dep)) stack.push(dep);
        }
      }
    },
  };
  const orderCode = (screens: Set<string>) => (id: string) => screens.has(id) && !page.test(id) && !ownFile.test(id);
  return {
    plugin,
    codeSplitting: {
      groups: [
        // Taken first, so the groups below never pull the first screen's modules into their files.
        { name: 'first', tags: ['$initial' as const], priority: 4 },
        // the halls' code first, so that a hall opened from a link fetches none of a detail's
        { name: 'hall', test: orderCode(hall), priority: 3.6 },
        { name: 'orders', test: orderCode(customer), priority: 3.5 },
        // what the provider's hall and detail use besides
        { name: 'provider-orders', test: orderCode(provider), priority: 3 },
        { name: 'vant', test: (id: string) => vant.test(id) && !ownFile.test(id), priority: 2 },
        { name: 'shared', test: (id: string) => ours.test(id) && !page.test(id), minShareCount: 2, priority: 1 },
      ],
    },
  };
}
