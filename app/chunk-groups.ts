/**
 * How the code is cut into files. Left to itself the bundler gives every set of pages sharing a
 * module a file of its own: an order detail came in 28 scripts and 8 style sheets, fetched in
 * waves (a browser opens six connections per host, and on a phone network each wave is a round
 * trip). Here there are four kinds of file: the first screen (everything the entry imports), Vant's
 * components past it, our own code that two pages or more share, and each page with what only it
 * uses.
 */

// Rarely used and large (the WeChat SDK, the native shells' plugins, the HTML sanitiser): these
// keep their own files and only the pages that need them fetch them.
const ownFile = /[\\/]node_modules[\\/](weixin-js-sdk|@capacitor|@capawesome|@capgo|dompurify)[\\/]/;
const vant = /[\\/]node_modules[\\/](vant|@vant)[\\/]/;
const ours = /[\\/](app[\\/]src|contract[\\/]src)[\\/]/;
const page = /[\\/]app[\\/]src[\\/]pages[\\/]/;

export function chunkGroups() {
  return {
    groups: [
      // Taken first, so the groups below never pull the first screen's modules into their files.
      { name: 'first', tags: ['$initial' as const], priority: 3 },
      { name: 'vant', test: (id: string) => vant.test(id) && !ownFile.test(id), priority: 2 },
      { name: 'shared', test: (id: string) => ours.test(id) && !page.test(id), minShareCount: 2, priority: 1 },
    ],
  };
}
