import type { RentApplyState } from '@hl/contract/admin';
import { useForm } from '../../../composables/use-form.ts';

/** Following an offer to let a home up: a state and a note, opened with the offer's own. */
export function useFollowForm(list: { reload(): unknown }) {
  return useForm('adminRentApplyFollow', () => ({ id: 0, status: 1 as RentApplyState, note: '' }), { list });
}
