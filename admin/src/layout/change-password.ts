import { useForm } from '../composables/use-form.ts';

export const PASSWORD_MISMATCH = '两次输入的新密码不一致';

/** Changing one's own password: the new one typed twice, only the two fields of the request sent. */
export function useChangePassword() {
  return useForm('adminChangePassword', () => ({ old_password: '', password: '', confirm: '' }), {
    check: (m) => (m.password !== m.confirm ? { msg: PASSWORD_MISMATCH, field: 'confirm' } : undefined),
    toRequest: ({ old_password, password }) => ({ old_password, password }),
    success: '密码已修改',
  });
}
