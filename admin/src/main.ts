/*
 * Starts the back office in the page's `#app` element.
 */
import { boot } from './boot.ts';

void boot('#app');
