import { STAFF_ROLE_LABELS, STAFF_ROLES, type StaffRole } from '@hl/contract/admin';
import { useForm } from '../../composables/use-form.ts';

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
