import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import { createRouter, createWebHistory } from 'vue-router';
import type { AdminEndpointName } from '@hl/contract/admin';
import { csrfToken, whenSignedOut } from './api.ts';
import { ADMIN_ROUTES } from './routes/index.ts';
import { may, restore, session, sessionLost } from './session.ts';

declare module 'vue-router' {
  interface RouteMeta {
    title?: string;
    /** The endpoint a role must be allowed to call to open the screen. */
    endpoint?: AdminEndpointName;
    /** Open without signing in. */
    public?: boolean;
  }
}

export const NO_ACCESS = '无权访问';

// The sign-in page and its form come as a chunk of their own, so that the screens of the signed-in
// back-office never download them. A browser that holds no session's token is signed out: it
// fetches the page while the service is asked who is signed in, rather than after.
const signInPage = () => import('./pages/sign-in/index.vue');
if (!csrfToken()) signInPage().catch(() => {});

export const router = createRouter({
  history: createWebHistory(import.meta.env.BASE_URL),
  routes: [
    { path: '/sign-in', name: 'sign-in', component: signInPage, meta: { public: true, title: '登录' } },
    {
      path: '/',
      // The menu, its drop-down and dialogs load after signing in: the sign-in page carries none of them.
      component: () => import('./layout/AdminLayout.vue'),
      children: [
        { path: '', name: 'home', component: () => import('./pages/home/index.vue'), meta: { title: '首页' } },
        ...ADMIN_ROUTES.map((r) => ({ path: r.path, component: r.component, meta: { title: r.title, endpoint: r.endpoint } })),
      ],
    },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
});

/** Where to go back to after signing in: a page of the back-office, never the sign-in itself. */
export function signInRoute(fullPath: string) {
  return { name: 'sign-in' as const, query: fullPath === '/' || fullPath.startsWith('/sign-in') ? {} : { redirect: fullPath } };
}

router.beforeEach(async (to) => {
  if (to.meta.public) return true;
  if (!(await restore())) return signInRoute(to.fullPath);
  if (to.meta.endpoint && !may(to.meta.endpoint)) {
    ElMessage.error(NO_ACCESS);
    return { name: 'home' };
  }
  return true;
});

router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} · 禾邻汇通管理后台` : '禾邻汇通管理后台';
});

whenSignedOut(() => {
  // Before anyone has signed in (opening the back-office), the guard sends the person to sign in.
  const wasSignedIn = !!session.staff;
  sessionLost();
  const here = router.currentRoute.value;
  if (!wasSignedIn || here.meta.public) return;
  ElMessage.warning('登录已失效，请重新登录');
  void router.replace(signInRoute(here.fullPath));
});
