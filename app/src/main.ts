import { createApp } from 'vue';
import './styles/tokens.css';
import App from './App.vue';
import { launch } from './launch.ts';
import { createPlatform, installPlatform } from './platform/index.ts';
import { createPageStack, createWindowAddressBar, installPageStack, parseAddress } from './platform/pages/index.ts';
import NotFound from './platform/pages/NotFound.vue';
import { pages } from './platform/pages/loaders.ts';
import { ENTRY_ROUTE, homeOf, routes } from './platform/pages/routes.ts';
import { askOrderDetailAhead, isOrderIdText } from './composables/orders/orderDetail.ts';
import { freshCategoryTree } from './composables/orders/categoryTree.ts';
import { isProviderMode } from './state/index.ts';
import { platformViews } from './views.ts';
// The home tab is where nearly every start lands: its page, and all it imports, ride in the entry
// chunk, so the first screen is one script and one style sheet. On a phone network each further
// file costs a round trip (browsers open six connections per host).
import './pages/tabbar/index.vue';

/**
 * A start on an order's detail or on a hall (a link, a reload) asks for the screen's first data
 * beside its code, rather than after the code has come and run.
 */
function askFirstDataAhead(hash: string): void {
  const { route, query } = parseAddress(hash);
  if ((route === routes.orderDetail2.route || route === routes.orderDetail.route) && isOrderIdText(query.id)) askOrderDetailAhead(query.id);
  if (route === routes.orderHoll.route || route === routes.serviceOrderHoll.route) void freshCategoryTree();
}

async function main(): Promise<void> {
  installPlatform(await createPlatform(platformViews));
  const address = createWindowAddressBar();
  askFirstDataAhead(address.read().hash);
  installPageStack(createPageStack({
    table: pages, address, notFound: NotFound, entryRoute: ENTRY_ROUTE, home: () => homeOf(isProviderMode()),
  }));
  const app = createApp(App);
  app.mount('#app');
  // What goes wrong on a user's screen reaches the operators (the backend's client log); the
  // reporter's code loads after the first screen, off its budget.
  void import('./util/clientErrors.ts').then((m) => m.default(app));
  await launch();
}

void main();
