import { reactive } from 'vue';
import type { PageContext } from '../../../shell/context.ts';
import { apiUrl, LOGIN_PAGE } from '../../../util/http.ts';
import { firstFailure } from '../../common/login/account-forms.ts';

/** The largest avatar picture accepted, in bytes (10 MB). */
export const MAX_AVATAR_BYTES = 10 * 1024 * 1024;

export interface ProfileForm {
  inputNick: string;
  inputMobile: string;
  avatarUrl: string;
  avatarTemPath: string;
}

export function profileProblem(form: ProfileForm, isPhone: (text: string) => boolean): string | null {
  return firstFailure([
    [!form.inputNick, '请输入昵称'],
    [!form.inputMobile, '请输入手机号'],
    [!isPhone(form.inputMobile), '请输入正确手机号'],
    [!form.avatarTemPath && !form.avatarUrl, '请上传头像'],
  ]);
}

export function createUserInfoPage(ctx: PageContext) {
  const { host } = ctx;
  const state = reactive({
    /** The session this page was opened with; its requests and upload use it. */
    token: ctx.globalData.token,
    userInfo: { avatar: '', nickname: '', mobile: '' },
    inputNick: '',
    /** The number saved: the profile's, which this page does not edit. */
    inputMobile: '',
    /** The introduction input, filled from the profile like the nickname. */
    indro: '',
    /** The avatar address to save: the profile's, or the newly uploaded picture's. */
    avatarUrl: '',
    /** A picture picked and not yet saved; it shows at once, and every save uploads it again. */
    avatarTemPath: '',
  });

  /** The picked picture goes up first; empty when its upload failed or was refused. */
  function upload(): Promise<string> {
    return new Promise((resolve) => {
      ctx.util.uploadPictures(
        true,
        [state.avatarTemPath],
        apiUrl(ctx.url, 'apiUpload'),
        'file',
        {},
        state.token,
        ([url]) => resolve(url ?? ''),
        () => host.nav.navigateTo(LOGIN_PAGE),
      );
    });
  }

  function changeUserInfo(avatar: string): Promise<void> {
    const fields = { avatar, mobile: state.inputMobile, nickname: state.inputNick, introduce: state.indro };
    return ctx.outcome('changeUserInfo', fields, { settle: true }).then((result) => {
      if (result.ok) host.ui.toast({ title: result.msg || '保存成功', icon: 'success' });
      else if (result.refusal?.msg) host.ui.toast({ title: result.refusal.msg, icon: 'none' });
    });
  }

  /** A save on its way (the upload, then the profile): another tap waits for it to end, however it ends. */
  let saving = false;

  async function saveWith(avatar: Promise<string>): Promise<void> {
    saving = true;
    try {
      const url = await avatar;
      // A failed or refused upload ends the save without a word.
      if (!url) return;
      state.avatarUrl = url;
      await changeUserInfo(url);
    } finally {
      saving = false;
    }
  }

  return {
    state,

    onShow(): void {
      void ctx.api('userInfo', {}, { latest: 'profile' }).then(({ data }) => {
        const { avatar, nickname, mobile, introduce } = data.userInfo;
        state.userInfo = { avatar, nickname, mobile };
        state.inputMobile = mobile;
        state.inputNick = nickname;
        state.indro = introduce;
        state.avatarUrl = avatar;
      });
    },

    async chooseAvatar(): Promise<void> {
      const [image] = await ctx.scope.bind(host.device.chooseImages({ count: 1, sizeType: ['compressed'] }));
      if (!image) return;
      if (image.size > MAX_AVATAR_BYTES) {
        host.ui.toast({ title: '请上传10M以下图片', icon: 'none' });
        return;
      }
      state.avatarTemPath = image.path;
    },

    save(): void {
      if (saving) return;
      const problem = profileProblem(state, ctx.util.checkPhone);
      if (problem) {
        host.ui.toast({ title: problem, icon: 'none' });
        return;
      }
      void saveWith(state.avatarTemPath ? upload() : Promise.resolve(state.avatarUrl));
    },
  };
}
