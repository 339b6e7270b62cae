import { call, isCallError } from '../../../api.ts';
import { useForm } from '../../../composables/use-form.ts';

/** Writing a notice or changing one; a change opens with the content fetched for it. */
export function useNoticeForm(list: { reload(): unknown }) {
  const form = useForm('adminNoticeSave', () => ({ id: '' as number | '', title: '', content: '', sort: 0, published: false }), { list });
  async function edit(id: number): Promise<void> {
    try {
      form.open(await call('adminNoticeGet', { id }));
    } catch (e) {
      if (!isCallError(e)) throw e;
    }
  }
  return { form, edit };
}
