import { STAFF_ROLE_LABELS, STAFF_ROLES, type StaffRole } from '@hl/contract/admin';
import { requiredFields, useForm } from '../../composables/use-form.ts';

export const ROLE_OPTIONS = STAFF_ROLES.map((value) => ({ value, label: STAFF_ROLE_LABELS[value] }));

/** Adding or changing a member of staff; a store is sent only for a 门店 member. */
export function useStaffForm(list: { reload(): unknown }) {
  return useForm(
    'adminStaffSave',
    () => ({
      id: '' as number | '',
      login: '',
      name: '',
      role: 'operations' as StaffRole,
      store_id: null as number | null,
      password: '',
      disabled: false,
    }),
    {
      toRequest: (m) => ({ ...m, store_id: m.role === 'store' && m.store_id !== null ? m.store_id : '' }),
      list,
    },
  );
}

/** A new member needs a password; an existing one keeps theirs when it is left blank. */
export function staffRules(editing: boolean) {
  return requiredFields({
    login: '请输入账号',
    name: '请输入姓名',
    role: '请选择角色',
    store_id: '请填写门店',
    ...(editing ? {} : { password: '请设置密码' }),
  });
}
