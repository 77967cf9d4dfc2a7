/*
 * Connects the API client, the session and the router, then mounts the app. The client reports a
 * lost session or a refusal through hooks, and the guard judges a route by the `me` that the
 * session state holds. Hooks and guard are therefore set before the session is loaded, and the
 * session is loaded before the first route is resolved.
 */
import { createApp } from 'vue';
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import App from './App.vue';
import { configureClient } from './api/client.ts';
import { refreshRoute, setGuard, startRouter } from './router/router.ts';
import { to } from './router/routes.ts';
import { forgetLists } from './composables/queueList.ts';
import { stopCounts } from './state/counts.ts';
import { hasRole } from './state/access.ts';
import { loadSession, me, signedOut } from './state/session.ts';
import './styles/base.css';

/** Starts the back office in `el`: the client's hooks, the route guard, the session, the first route. */
export async function boot(el: string | Element): Promise<{ stop: () => void }> {
  configureClient({
    onSignedOut: () => {
      // Read before `signedOut` runs, so a visitor who was not signed in gets no expiry warning.
      const wasIn = me.value !== null;
      signedOut();
      stopCounts();
      forgetLists();
      if (wasIn) ElMessage.warning('登录已失效，请重新登录');
      refreshRoute();
    },
    onRefusal: (error) => {
      ElMessage.error(error.message);
    },
  });

  // Null lets the route through; any other answer is the address to go to instead.
  setGuard((next) => {
    const { route } = next;
    if (route.public) return me.value && route.name === 'sign-in' ? (next.query.redirect || to.home()) : null;
    if (!me.value) return to.signIn(next.full === '/' ? undefined : next.full);
    if (route.roles && !route.roles.some((role) => hasRole(me.value!.roles, role))) return to.home();
    return null;
  });

  await loadSession();
  const stopRouter = startRouter();
  const app = createApp(App);
  app.mount(el);
  return {
    stop: () => {
      app.unmount();
      stopRouter();
      stopCounts();
    },
  };
}
