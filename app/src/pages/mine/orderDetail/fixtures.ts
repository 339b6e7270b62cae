import type { Order, OrderDetail, OrderLine } from '@hl/contract';

/* Small orders for the screens' tests. */

let nextId = 202401010001;

export const anOrderLine = (over: Partial<OrderLine> = {}): OrderLine => ({
  product_id: 11,
  image: 'http://img/g.png',
  product_name: '矿泉水',
  key_name: '550ml',
  price: '2.00',
  cart_num: 2,
  ...over,
});

export const anOrder = (over: Partial<Order> = {}): Order => ({
  order_id: String(nextId++),
  _status: { _type: 2, _title: '待支付' },
  logo: 'http://img/logo.png',
  store_name: '邻里便利店',
  sid: 7,
  cart_info: [anOrderLine()],
  pay_price: '4.00',
  ...over,
});

export const anOrderDetail = (over: Partial<OrderDetail> = {}): OrderDetail => ({
  order_id: String(nextId++),
  _status: { _type: 2, _title: '待支付' },
  paid: 0,
  status: 0,
  delivery_type: 1,
  delivery: '12:30',
  tel: '0595-22334455',
  real_name: '林小姐',
  user_phone: '13800000001',
  user_address: '福建省泉州市丰泽区东海大街1号',
  store_name: '邻里便利店',
  cart_info: [anOrderLine()],
  pay_price: '4.00',
  delivery_person: '',
  delivery_phone: '',
  createtime: 1593911103,
  pickup_code: '',
  ...over,
});
