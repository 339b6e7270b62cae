import type { Host } from '../platform/index.ts';
import { STORAGE_TOKEN } from '../shell/storage-keys.ts';
import { CODE_OK, CODE_TOKEN_EXPIRED, type Fields, type ServiceClient } from './http.ts';

/* The update check and the session helpers of `$util`, fetched the first time one is called. */

interface Deps {
  host: Host;
  http: ServiceClient;
}

export function checkVersion({ host, http }: Deps, url: string, params: Fields): void {
  http.send('Post', url, params).then(
    (res) => {
      if (res.code !== CODE_OK) {
        host.ui.toast({ title: res.msg || '检查失败', icon: 'none' });
        return;
      }
      const data = res.data as { download_url?: string; version_num?: string } | null;
      const downloadUrl = data?.download_url;
      if (!downloadUrl) return;
      void host.ui
        .dialog({ title: `发现新版本 ${data?.version_num ?? ''}`, content: '是否马上更新？', cancelText: '否', confirmText: '是' })
        .then(async ({ confirm }) => {
          if (!confirm) return;
          host.ui.showLoading('下载中...');
          const file = await host.net.download(downloadUrl).catch(() => null);
          host.ui.hideLoading();
          if (!file || file.statusCode !== 200) {
            host.ui.toast({ title: '更新失败', icon: 'none', duration: 1500 });
            return;
          }
          await host.net.installPackage(file.tempFilePath).catch(() => {
            host.ui.toast({ title: '安装失败', icon: 'none', duration: 1500 });
          });
        });
    },
    () => {},
  );
}

export function getLoginToken({ host, http }: Deps, url: string, callback: (token: string) => void): void {
  void host.device.loginCode().then((code) => {
    if (!code) return;
    http.send('Post', url, { code }).then(
      (res) => {
        if (res.code !== CODE_OK) return;
        const token = String(res.data);
        host.device.storage.set(STORAGE_TOKEN, token);
        callback(token);
      },
      () => {},
    );
  });
}

export function checkToken({ http }: Deps, url: string, token: string | null, onValid: () => void, onExpired: () => void): void {
  http.send('Post', url, {}, token).then(
    (res) => {
      if (res.code === CODE_OK) onValid();
      else if (res.code === CODE_TOKEN_EXPIRED) onExpired();
    },
    () => {},
  );
}
