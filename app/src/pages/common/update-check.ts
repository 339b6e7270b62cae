import type { PageContext } from '../../shell/context.ts';

/** How long the iOS hint stays: iOS users update elsewhere, so it is all they get. */
export const IOS_HINT_MS = 5000;
const FAILED_TOAST_MS = 1500;

export interface UpdateCheckOptions {
  /**
   * Tell the user when the app is current or the check was refused (the settings screen); the
   * start-up check keeps quiet then and speaks only of a newer package, and in 长辈版 not at all:
   * there a user checks from the settings screen when they choose to.
   */
  report: boolean;
}

/**
 * Asks the service for a package newer than the app's version and offers it: a hint on iOS, else
 * a dialog, then the download under "下载中..." and the install. The download is the device's:
 * it goes on when the page closes, and its install or failure toast still follows.
 */
export function checkForUpdate(ctx: PageContext, { report }: UpdateCheckOptions): void {
  const { host, globalData } = ctx;
  if (!report && globalData.elder.on) return;
  void ctx.api('checkUpdate', { ver: globalData.version }, report ? { fallback: '检查失败' } : {}).then(({ data }) => {
    if (!data.file) {
      if (report) host.ui.toast({ title: '已是最新版本了', icon: 'none' });
      return;
    }
    const { file, version } = data;
    if (host.device.systemInfo().platform === 'ios') {
      host.ui.toast({ title: `发现新版本 ${version},请到指定地方下载升级`, icon: 'none', duration: IOS_HINT_MS });
      return;
    }
    void host.ui
      .dialog({ title: `发现新版本 ${version}`, content: '是否马上更新？', cancelText: '否', confirmText: '是' })
      .then(async ({ confirm }) => {
        if (!confirm) return;
        host.ui.showLoading('下载中...');
        const download = await host.net.download(file).catch(() => null);
        host.ui.hideLoading();
        if (download?.statusCode !== 200) {
          host.ui.toast({ title: '更新失败', icon: 'none', duration: FAILED_TOAST_MS });
          return;
        }
        await host.net.installPackage(download.tempFilePath).catch(() => {
          host.ui.toast({ title: '安装失败', icon: 'none', duration: FAILED_TOAST_MS });
        });
      });
  });
}
