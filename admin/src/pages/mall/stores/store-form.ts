import { useForm } from '../../../composables/use-form.ts';

/** Where a new store's map opens: the business's home city. */
const HOME = { lat: 24.874, lng: 118.676 };

const tradingBlank = () => ({
  id: '' as number | '',
  tel: '',
  open_time: '08:00',
  close_time: '22:00',
  trading: true,
  /** Yuan, as typed; the service keeps cents. */
  delivery_fee: '0',
  free_delivery_from: '0',
  delivery_minutes: 30,
});

/** 运营 and 管理员: every field of a store, a new one too. */
export function useStoreForm(list: { reload(): unknown }) {
  return useForm(
    'adminStoreSave',
    () => ({
      ...tradingBlank(),
      store_name: '',
      logo: '',
      province: '',
      city: '',
      district: '',
      address: '',
      lat: HOME.lat,
      lng: HOME.lng,
      /** Empty: delivers wherever it is the nearest store. */
      delivery_radius_m: null as number | null,
    }),
    { toRequest: (m) => ({ ...m, delivery_radius_m: m.delivery_radius_m ?? '' }), list },
  );
}

/** A 门店 member: how and when its own store trades. */
export function useTradingForm(list: { reload(): unknown }) {
  return useForm('adminStoreTradingSave', () => ({ ...tradingBlank(), id: 0 }), { list });
}
