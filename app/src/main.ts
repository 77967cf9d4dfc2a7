import { createApp } from 'vue';
import './styles/tokens.css';
import App from './App.vue';
import { launch } from './launch.ts';
import { createPlatform, installPlatform } from './platform/index.ts';
import { createPageStack, createWindowAddressBar, installPageStack } from './platform/pages/index.ts';
import NotFound from './platform/pages/NotFound.vue';
import { ENTRY_ROUTE, homeOf, pages } from './platform/pages/pages.ts';
import { isProviderMode } from './state/index.ts';
import { platformViews } from './views.ts';

async function main(): Promise<void> {
  installPlatform(await createPlatform(platformViews));
  installPageStack(createPageStack({ table: pages, address: createWindowAddressBar(), notFound: NotFound, entryRoute: ENTRY_ROUTE, home: () => homeOf(isProviderMode()) }));
  createApp(App).mount('#app');
  await launch();
}

void main();
