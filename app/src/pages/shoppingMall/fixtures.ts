import type { CartRow, CartSummary, Category, GoodsSummary, Store, StoreListItem } from '@hl/contract';

/* Small records of the mall for the screens' tests. */

let nextId = 100;

export const aStore = (over: Partial<Store> = {}): Store => ({
  id: 7,
  store_name: '邻里便利店',
  logo: 'http://img/logo.png',
  address: '丰泽区东海大街1号',
  open_range: '08:00-22:00',
  tel: '0595-22334455',
  ...over,
});

export const aStoreListItem = (over: Partial<StoreListItem> = {}): StoreListItem => ({
  ...aStore({ id: nextId++ }),
  item: [{ image: 'http://img/a.png' }],
  ...over,
});

export const aCategory = (over: Partial<Category> = {}): Category => ({ id: nextId++, cate_name: '饮料', ...over });

export const aGoods = (over: Partial<GoodsSummary> = {}): GoodsSummary => ({
  id: nextId++,
  image: 'http://img/g.png',
  product_name: '矿泉水',
  price: '2.00',
  marked_price: '3.00',
  num: 0,
  cart_id: null,
  ...over,
});

export const aCartRow = (over: Partial<CartRow> = {}): CartRow => ({
  id: nextId++,
  image: 'http://img/g.png',
  product_name: '矿泉水',
  price: '2.00',
  cart_num: 1,
  stock: 5,
  ...over,
});

export const aSummary = (over: Partial<CartSummary> = {}): CartSummary => ({
  num: 0,
  money: '0.00',
  full_fee: '30.00',
  delivery_money: '5.00',
  cart: '',
  ...over,
});
