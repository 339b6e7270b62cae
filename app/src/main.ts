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
  const host = createWebHost({
    onShow: () => onShow(),
    // What the next screens need comes once the first screen has its data.
    afterFirstAnswer: () => void preloadViews(() => host.net.codeReachable()),
  });
  const shell = startApp(host, API_BASE, location.hash.slice(1), location.search);
  onShow = shell.onShow;
  const app = createApp(App, { hostLayer: HostLayer });
  app.provide(HOST_KEY, host);
  app.provide(APP_CONTEXT_KEY, shell.context);
  Object.assign(app.config.globalProperties, shell.globals);
  app.mount('#app');
  followBrowserHistory(host);
  shell.onShow();
}

void main();
