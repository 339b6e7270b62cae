import { reactive } from 'vue';
import { call, isCallError, type DataOf } from '../../../api.ts';
import { useForm } from '../../../composables/use-form.ts';

type HouseDetail = DataOf<'adminHouseDetail'>;

/**
 * Correcting a house: the form opens once the house and the feature options have come, with the
 * price in the house's own unit.
 */
export function useHouseForm(list: { reload(): unknown }) {
  const form = useForm(
    'adminHouseSave',
    () => ({
      id: 0,
      title: '',
      price: 0 as number | undefined,
      area: 0 as number | undefined,
      rooms: 0,
      halls: 0,
      baths: 0,
      balconies: 0,
      features: [] as number[],
    }),
    {
      list,
      toRequest: (m) => ({ ...m, price: m.price ?? '', area: m.area ?? '' }),
    },
  );
  const extra = reactive({
    unit: '',
    featureOptions: [] as HouseDetail['feature_options'],
    loading: 0 as number,
  });

  async function edit(id: number): Promise<void> {
    extra.loading = id;
    try {
      const data = await call('adminHouseDetail', { id });
      extra.unit = data.house.unit;
      extra.featureOptions = data.feature_options;
      form.open(data.house);
    } catch (e) {
      // Shown by the call; the list stays as it is.
      if (!isCallError(e)) throw e;
    } finally {
      extra.loading = 0;
    }
  }

  return { form, extra, edit };
}
