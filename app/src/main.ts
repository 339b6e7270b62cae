import { createApp } from 'vue';
import 'vant/es/style/base.css';
import './styles/base.css';
import App from './shell/App.vue';
import { createWebHost, followBrowserHistory } from './platform/web/index.ts';
import HostLayer from './platform/web/HostLayer.vue';
import { HOST_KEY } from './platform/index.ts';
import { APP_CONTEXT_KEY } from './shell/app-context.ts';
import { startApp } from './shell/start.ts';
import { preloadViews } from './shell/page-views.ts';
import { API_BASE } from './config.ts';

async function main() {
  if (__DEV_GALLERY__ && location.hash.startsWith('#/dev/gallery')) {
    const { default: Gallery } = await import('./dev/Gallery.vue');
    createApp(Gallery).mount('#app');
    return;
  }
  let onShow = () => {};
  const host = createWebHost({ onShow: () => onShow() });
  const shell = startApp(host, API_BASE, location.hash.slice(1));
  onShow = shell.onShow;
  const app = createApp(App, { hostLayer: HostLayer });
  app.provide(HOST_KEY, host);
  app.provide(APP_CONTEXT_KEY, shell.context);
  Object.assign(app.config.globalProperties, shell.globals);
  app.mount('#app');
  followBrowserHistory(host);
  shell.onShow();
  // Once the first screen is drawn and the browser is idle: what the next screens need.
  whenIdle(() => void preloadViews(() => host.net.codeReachable()));
}

function whenIdle(fn: () => void) {
  if ('requestIdleCallback' in window) requestIdleCallback(fn, { timeout: 3000 });
  else setTimeout(fn, 1000);
}

void main();
