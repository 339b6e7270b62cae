import { reactive } from 'vue';
import type { GlobalConfig, Invite } from '@hl/contract';
import type { PageContext } from '../../../shell/context.ts';
import { rpx } from '../../../util/util.ts';
import { offerWechatShare } from '../../common/houseDetail/house-detail.ts';

export const SHARE_SUMMARY = '我的推荐';

export function createInviteQrPage(ctx: PageContext) {
  const state = reactive({
    /** The user's QR picture and the link it stands for; none until `invite` answers. */
    invite: null as Invite | null,
    /** The poster's background and QR position; none until `globalConfig` answers. */
    config: null as GlobalConfig | null,
    /** Where the QR block stands on the poster, once its position is known. */
    get qrStyle(): { top: string } | null {
      return this.config ? { top: rpx(this.config.qrcod_top) } : null;
    },
  });

  return {
    state,

    /** Both are asked at once; each part of the poster shows as its answer lands. */
    onLoad(): void {
      void ctx.api('invite', {}).then(({ data }) => (state.invite = data));
      void ctx.api('globalConfig', {}).then(({ data }) => (state.config = data));
    },

    previewQr(): void {
      if (state.invite) ctx.host.ui.previewImage({ urls: [state.invite.img] });
    },

    async share(): Promise<void> {
      const invite = state.invite;
      if (invite) await offerWechatShare(ctx, { href: invite.url, summary: SHARE_SUMMARY, imageUrl: invite.img });
    },
  };
}

export type InviteQrPage = ReturnType<typeof createInviteQrPage>;
