import { ref, shallowRef, watch } from 'vue';
import { call, isCallError, type DataOf } from '../../../api.ts';
import { useForm } from '../../../composables/use-form.ts';

type Categories = DataOf<'adminCategoryList'>;

/** A parameter row as the form edits it. */
export interface GoodsParamRow {
  name: string;
  value: string;
}

/** The rows as sent: trimmed, and those left wholly blank dropped. */
export function paramsToSend(rows: GoodsParamRow[]): GoodsParamRow[] {
  return rows.map((r) => ({ name: r.name.trim(), value: r.value.trim() })).filter((r) => r.name !== '' || r.value !== '');
}

/** A store's categories, fetched again whenever the store changes. */
export function useCategories(storeId: () => number | '') {
  const categories = shallowRef<Categories>([]);
  watch(
    storeId,
    async (id) => {
      categories.value = [];
      if (id === '') return;
      try {
        categories.value = await call('adminCategoryList', { store_id: id });
      } catch (e) {
        if (!isCallError(e)) throw e;
      }
    },
    { immediate: true },
  );
  return categories;
}

/** Adding or changing a goods item; an existing one is opened with its pictures and description. */
export function useGoodsForm(list: { reload(): unknown }) {
  const form = useForm(
    'adminGoodsSave',
    () => ({
      id: '' as number | '',
      store_id: '' as number | '',
      category_id: '' as number | '',
      product_name: '',
      key_name: '',
      images: [] as string[],
      /** Yuan, as typed. */
      price: '',
      marked_price: '',
      stock: 0,
      on_sale: true,
      description: '',
      params: [] as GoodsParamRow[],
    }),
    { list, toRequest: (model) => ({ ...model, params: paramsToSend(model.params) }) },
  );
  const loading = ref(false);
  const categories = useCategories(() => form.model.store_id);

  async function openGoods(id: number): Promise<void> {
    loading.value = true;
    try {
      form.open(await call('adminGoodsDetail', { id }));
    } catch (e) {
      if (!isCallError(e)) throw e;
    } finally {
      loading.value = false;
    }
  }

  function openNew(storeId: number | ''): void {
    form.open({ store_id: storeId });
    form.editing = false;
  }

  return { form, categories, loading, openGoods, openNew };
}
