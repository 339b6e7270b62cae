import type { HouseDetail, HouseDetailData, RecommendedHouse } from '@hl/contract';

/** A rental with every block filled. */
export const aHouseDetail = (over: Partial<HouseDetail> = {}): HouseDetail => ({
  id: 7,
  type: 'rent',
  images: ['http://img/a.jpg', 'http://img/b.jpg'],
  price: '3000',
  unit: '元/月',
  title: '温陵路 精装两房',
  direction: '南',
  area: 78,
  floor: '中层/18层',
  checkin: '随时入住',
  feature: ['近地铁', '精装'],
  term: '一年起租',
  maintain_time: '2026-01-03',
  decive: [{ image: 'http://img/bed.png', name: '床' }],
  identity: 'QZ20260001',
  paytype: '押一付三',
  deposit: '3000',
  servicefee: '300',
  agencyfee: '0',
  broker: [{ avatar: 'http://img/p.png', name: '林顾问', score: 4.8, phone: '13800000001' }],
  lng: 118.59,
  lat: 24.91,
  community: '温陵花园',
  environment: [{ image: 'http://img/bus.png', name: '公交' }],
  price_range: true,
  min_price: '2000元/月',
  max_price: '4000元/月',
  min_price_num: 2000,
  max_price_num: 4000,
  number: '0595-22220000',
  is_appointment: true,
  ...over,
});

export const aRecommendation = (over: Partial<RecommendedHouse> = {}): RecommendedHouse => ({
  id: 9,
  type: 'second_hand',
  images: 'http://img/c.jpg',
  title: '丰泽 三房',
  name: '东海花园',
  price: '180',
  unit: '万',
  ...over,
});

export const detailData = (over: Partial<HouseDetail> = {}, collect = false): HouseDetailData => ({
  result: aHouseDetail(over),
  recommend: [aRecommendation()],
  collect,
});
