import type { DbOrTx } from '../types.ts';
import { refreshMapCounts } from '../../housing/map-counts.ts';
import type { HouseKindCode, HouseOptionCategory, NewHouse, NewHouseImage, NewRoom } from '../../housing/tables.ts';
import { insertMany, insertOne } from './insert.ts';
import type { DemoPictures } from './pictures.ts';
import type { Random } from './random.ts';

const DAY = 86_400_000;

export const DEMO_PROVINCE = '福建省';
export const DEMO_CITY = '泉州市';
/** Centre of the demo city. */
export const DEMO_CENTRE = { lat: 24.874, lng: 118.676 };

export const OPTION_NAMES: Record<HouseOptionCategory, readonly string[]> = {
  feature: ['近地铁', '精装修', '拎包入住', '南北通透', '随时看房', '独立卫浴', '带阳台', '电梯房', '满五唯一', '学区房', '新上房源', '有车位'],
  direction: ['东', '南', '西', '北', '南北', '东西', '东南', '西南', '东北', '西北'],
  floor: ['低楼层', '中楼层', '高楼层'],
  paytype: ['押一付一', '押一付三', '押二付一', '半年付', '年付'],
  device: ['空调', '洗衣机', '冰箱', '热水器', '宽带', '床', '衣柜', '沙发', '电视', '燃气灶', '油烟机', '书桌'],
  environment: ['地铁', '公交', '学校', '医院', '超市', '银行', '公园', '商场'],
};

/** How many option icons the pictures must provide: one per device and environment item. */
export const ICON_COUNT = OPTION_NAMES.device.length + OPTION_NAMES.environment.length;

/** How many houses of each catalogue the demo city gets. */
const HOUSE_COUNTS = { wholeRent: 110, sharedRent: 60, secondHand: 90, newHouse: 70 } as const;

const CIRCLE_SUFFIXES = ['中心商圈', '商业街', '新城', '滨江', '站前', '老城', '湖畔', '科技园'];
const COMMUNITY_PREFIXES = [
  '泉秀', '刺桐', '清源', '温陵', '江滨', '宝洲', '东海', '浦西', '津淮', '北峰', '紫荆', '海丝',
  '桂香', '丰海', '云谷', '瑞祥', '聚龙', '锦绣', '书香', '凤凰', '金山', '南湖', '梅岭', '东湖',
];
const COMMUNITY_SUFFIXES = ['花园', '名苑', '家园', '新城', '雅居', '公馆', '华府', '御景湾', '佳园', '嘉园', '壹号院', '学府'];
const ROADS = ['温陵路', '刺桐路', '泉秀街', '丰泽街', '田安路', '津淮街', '东海大街', '宝洲路', '湖心街', '笋江路', '江滨北路', '城东路', '安吉路', '坪山路', '清濛大道', '宝山路'];
const BROKER_NAMES = ['林志强', '陈雅婷', '黄俊杰', '王丽娟', '张明辉', '吴晓燕'];

export interface DemoPlaces {
  cityId: number;
  districts: { id: number; name: string }[];
  circles: { id: number; districtIndex: number; lat: number; lng: number }[];
  communities: Community[];
}

interface Community {
  id: number;
  name: string;
  address: string;
  circleId: number;
  districtIndex: number;
  lat: number;
  lng: number;
  buildings: { id: number; units: { id: number | null; rooms: number[] }[] }[];
}

/** Short form of a district name for labels: "鲤城区" → "鲤城"; two-character names stay. */
function shortName(district: string): string {
  const trimmed = district.trim();
  return trimmed.length > 2 ? trimmed.replace(/[区县市]$/, '') : trimmed;
}

const jitter = (r: Random, spread: number) => (r.next() - 0.5) * 2 * spread;
const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

/** The demo city, its districts in table order, and the place cascade under them. */
export async function seedPlaces(db: DbOrTx, r: Random, districtNames: string[]): Promise<DemoPlaces> {
  const cityId = await insertOne(db, 'city', { province: DEMO_PROVINCE, name: DEMO_CITY, ...DEMO_CENTRE, sort: 0 });
  const districts: DemoPlaces['districts'] = [];
  for (const [sort, name] of districtNames.entries()) {
    districts.push({ id: await insertOne(db, 'district', { city_id: cityId, name, sort }), name });
  }

  // Districts sit on a ring around the centre so that distances from a position differ.
  const circles: DemoPlaces['circles'] = [];
  for (const [index, district] of districts.entries()) {
    const angle = (2 * Math.PI * index) / districts.length;
    const radius = 0.02 + 0.05 * ((index % 3) / 2);
    const centre = { lat: DEMO_CENTRE.lat + radius * Math.sin(angle), lng: DEMO_CENTRE.lng + radius * Math.cos(angle) };
    for (const [k, suffix] of r.sample(CIRCLE_SUFFIXES, 2).entries()) {
      const lat = round6(centre.lat + jitter(r, 0.008));
      const lng = round6(centre.lng + jitter(r, 0.008));
      const name = shortName(district.name) + suffix;
      const id = await insertOne(db, 'business_circle', { city_id: cityId, district_id: district.id, name, lat, lng, sort: index * 2 + k });
      circles.push({ id, districtIndex: index, lat, lng });
    }
  }

  const names = r.sample(
    COMMUNITY_PREFIXES.flatMap((p) => COMMUNITY_SUFFIXES.map((s) => p + s)),
    circles.length * 2,
  );
  const communities: Community[] = [];
  const rooms: NewRoom[] = [];
  for (const [index, circle] of circles.entries()) {
    for (let k = 0; k < 2; k++) {
      const name = names[index * 2 + k];
      const address = `${r.pick(ROADS)}${r.int(1, 399)}号`;
      const lat = round6(circle.lat + jitter(r, 0.004));
      const lng = round6(circle.lng + jitter(r, 0.004));
      const district = districts[circle.districtIndex];
      const id = await insertOne(db, 'community', {
        circle_id: circle.id,
        city_id: cityId,
        district_id: district.id,
        name,
        address,
        lat,
        lng,
        sort: index * 2 + k,
      });
      const community: Community = { id, name, address, circleId: circle.id, districtIndex: circle.districtIndex, lat, lng, buildings: [] };
      const floors = r.int(6, 18);
      for (let b = 1; b <= r.int(2, 4); b++) {
        const buildingId = await insertOne(db, 'building', { community_id: id, title: `${b}号楼`, sort: b });
        const units: Community['buildings'][number]['units'] = [];
        // About half the buildings have units; the others hold their rooms directly.
        const unitCount = r.chance(0.5) ? r.int(2, 3) : 0;
        const doors = unitCount ? 2 : 4;
        for (let u = 0; u <= unitCount; u++) {
          if (unitCount && u === 0) continue;
          const unitId = unitCount ? await insertOne(db, 'building_unit', { building_id: buildingId, title: `${u}单元`, sort: u }) : null;
          const unitRooms: number[] = [];
          for (let floor = 1; floor <= Math.min(floors, 6); floor++) {
            for (let door = 1; door <= doors; door++) {
              rooms.push({ building_id: buildingId, unit_id: unitId, title: `${floor}0${door}`, floor, sort: floor * 10 + door });
              unitRooms.push(rooms.length - 1);
            }
          }
          units.push({ id: unitId, rooms: unitRooms });
        }
        community.buildings.push({ id: buildingId, units });
      }
      communities.push(community);
    }
  }
  await insertMany(db, 'room', rooms);
  // Resolve the room ids by building, unit and door number, unique together.
  const key = (building: number, unit: number | null, title: string) => `${building}/${unit ?? ''}/${title}`;
  const roomIds = new Map<string, number>();
  const buildingIds = communities.flatMap((c) => c.buildings.map((b) => b.id));
  for (const row of await db.selectFrom('room').select(['id', 'building_id', 'unit_id', 'title']).where('building_id', 'in', buildingIds).execute()) {
    roomIds.set(key(row.building_id, row.unit_id, row.title), row.id);
  }
  for (const community of communities) {
    for (const building of community.buildings) {
      for (const unit of building.units) unit.rooms = unit.rooms.map((i) => roomIds.get(key(building.id, unit.id, rooms[i].title))!);
    }
  }
  return { cityId, districts, circles, communities };
}

export type OptionIds = Record<HouseOptionCategory, number[]>;

/** The option lists, with icons for devices and environment items. */
export async function seedHouseOptions(db: DbOrTx, pictures: DemoPictures): Promise<OptionIds> {
  const ids = {} as OptionIds;
  let icon = 0;
  for (const category of Object.keys(OPTION_NAMES) as HouseOptionCategory[]) {
    ids[category] = [];
    for (const [sort, name] of OPTION_NAMES[category].entries()) {
      const image = category === 'device' || category === 'environment' ? pictures.icons[icon++] : '';
      ids[category].push(await insertOne(db, 'house_option', { category, name, image, sort }));
    }
  }
  return ids;
}

export interface BrokerSeed {
  agent: { userId: number; name: string; mobile: string; avatar: string };
}

export async function seedBrokers(db: DbOrTx, r: Random, pictures: DemoPictures, seed: BrokerSeed): Promise<{ id: number; phone: string }[]> {
  const brokers: { id: number; phone: string }[] = [];
  const { agent } = seed;
  brokers.push({
    id: await insertOne(db, 'broker', { user_id: agent.userId, name: agent.name, avatar: agent.avatar, phone: agent.mobile, score: 5, sort: 0 }),
    phone: agent.mobile,
  });
  for (const [index, name] of BROKER_NAMES.entries()) {
    const phone = `1380000${String(2001 + index)}`;
    const score = r.step(4.5, 5, 0.1);
    const avatar = pictures.avatars[(index + 1) % pictures.avatars.length];
    brokers.push({ id: await insertOne(db, 'broker', { name, avatar, phone, score, sort: index + 1 }), phone });
  }
  return brokers;
}

interface HousePlan {
  kind: HouseKindCode;
  rentMode: number | null;
}

function housePlans(): HousePlan[] {
  const plans: HousePlan[] = [];
  const add = (count: number, plan: HousePlan) => {
    for (let i = 0; i < count; i++) plans.push(plan);
  };
  add(HOUSE_COUNTS.wholeRent, { kind: 'rent', rentMode: 1 });
  add(HOUSE_COUNTS.sharedRent, { kind: 'rent', rentMode: 2 });
  add(HOUSE_COUNTS.secondHand, { kind: 'second_hand', rentMode: null });
  add(HOUSE_COUNTS.newHouse, { kind: 'new', rentMode: null });
  return plans;
}

const yuan = (n: number) => Math.round(n * 100);

interface Priced {
  price: number;
  unit: string;
}

function priceFor(r: Random, plan: HousePlan, rooms: number, area: number): Priced {
  if (plan.kind === 'rent' && plan.rentMode === 1) {
    return { price: yuan(Math.min(4900, Math.max(700, r.step(500, 1100, 50) * rooms + r.step(0, 600, 50)))), unit: '元/月' };
  }
  if (plan.kind === 'rent') return { price: yuan(r.step(450, 1500, 50)), unit: '元/月' };
  if (plan.kind === 'second_hand') {
    // Total price in 万 with one decimal, stored as cents of yuan.
    const wan = Math.min(480, Math.max(35, Math.round((area * r.step(11000, 26000, 100)) / 1000) / 10));
    return { price: Math.round(wan * 10) * 100_000, unit: '万' };
  }
  return { price: yuan(r.step(9000, 24000, 100)), unit: '元/m²' };
}

function titleFor(r: Random, plan: HousePlan, community: string, rooms: number, halls: number, baths: number): string {
  if (plan.kind === 'rent' && plan.rentMode === 1) {
    return `${community} ${rooms}室${halls}厅 ${r.pick(['精装修', '拎包入住', '近地铁', '南北通透', '采光好', '家电齐全'])}`;
  }
  if (plan.kind === 'rent') {
    return `${community} ${r.pick(['主卧', '次卧', '带阳台主卧', '独卫次卧'])} ${r.pick(['押一付一', '近公交', '随时入住', '安静整洁'])}`;
  }
  if (plan.kind === 'second_hand') {
    return `${community} ${rooms}室${halls}厅${baths}卫 ${r.pick(['满五唯一', '南北通透', '业主诚售', '学区房', '带车位', '电梯高层'])}`;
  }
  return `${community}·${r.pick(['一期', '二期', '三期', '臻品', '滨江'])} ${r.pick(['精装交付', '品质住宅', '低密洋房', '地铁口新盘', '湖景住宅'])}`;
}

export interface HouseSeed {
  places: DemoPlaces;
  options: OptionIds;
  brokers: { id: number; phone: string }[];
  pictures: DemoPictures;
  /** The agent's account: publishes a share of the rentals. */
  agentUserId: number;
  /** The newest house is this old at most; the others spread over the 120 days before it. */
  baseTime: number;
}

/** A few hundred houses of all four catalogues, spread over the districts. */
export async function seedHouses(db: DbOrTx, r: Random, seed: HouseSeed): Promise<number[]> {
  const { places, options, brokers, pictures } = seed;
  const images: NewHouseImage[] = [];
  const links: { house_id: number; option_id: number }[] = [];
  const houseBrokers: { house_id: number; broker_id: number; sort: number }[] = [];
  const ids: number[] = [];
  let serial = 0;

  for (const plan of housePlans()) {
    serial += 1;
    const community = r.pick(places.communities);
    const building = r.pick(community.buildings);
    const unit = r.pick(building.units);
    const district = places.districts[community.districtIndex];
    const isRent = plan.kind === 'rent';
    const rooms = plan.rentMode === 2 ? r.int(3, 4) : plan.kind === 'new' ? r.int(2, 4) : r.int(1, 4);
    const halls = rooms === 1 ? 1 : r.int(1, 2);
    const baths = rooms >= 3 ? r.int(1, 2) : 1;
    const balconies = r.int(0, 2);
    const area =
      plan.rentMode === 2 ? r.step(10, 25, 0.5) : Math.round((rooms * r.step(24, 36, 1) + halls * 12 + r.next() * 10) * 10) / 10;
    const { price, unit: priceUnit } = priceFor(r, plan, rooms, area);
    const totalFloors = r.int(6, 33);
    const currentFloor = r.int(1, totalFloors);
    const floorIndex = currentFloor <= totalFloors / 3 ? 0 : currentFloor <= (2 * totalFloors) / 3 ? 1 : 2;
    const createdAt = seed.baseTime - r.int(0, 120) * DAY - r.int(0, DAY - 1);
    const published = isRent && r.chance(0.15);
    const houseBrokerIds = r.sample(brokers, r.int(1, 3));
    const monthly = isRent ? price : 0;

    const house: NewHouse = {
      kind: plan.kind,
      rent_mode: plan.rentMode,
      selected: r.chance(0.3) ? 1 : 0,
      status: 1,
      title: titleFor(r, plan, community.name, rooms, halls, baths),
      province: DEMO_PROVINCE,
      city: DEMO_CITY,
      district: district.name,
      circle_id: community.circleId,
      community_id: community.id,
      building_id: plan.kind === 'new' ? null : building.id,
      unit_id: plan.kind === 'new' ? null : unit.id,
      room_id: plan.kind === 'new' ? null : r.pick(unit.rooms),
      address: community.address,
      rooms,
      halls,
      baths,
      balconies,
      layout: `${rooms}室${halls}厅${baths}卫`,
      area,
      price,
      unit: priceUnit,
      direction_id: r.pick(options.direction),
      floor_id: options.floor[floorIndex],
      current_floor: currentFloor,
      total_floors: totalFloors,
      paytype_id: isRent ? r.pick(options.paytype) : null,
      deposit: isRent ? monthly * r.int(1, 2) : null,
      service_fee: isRent ? (r.chance(0.5) ? 0 : Math.round(monthly / 1000) * 100) : null,
      agency_fee: isRent ? (r.chance(0.4) ? 0 : Math.round(monthly / 200) * 100) : null,
      term: isRent ? r.pick(['一年起租', '半年起租', '可月付', '两年起租']) : '',
      checkin: isRent ? r.pick(['随时入住', '一周内入住', '月底可入住']) : plan.kind === 'new' ? r.pick(['现房', '2027年6月交房', '2027年底交房']) : '',
      identity: `QZ${r.int(100000, 999999)}${String(serial).padStart(4, '0')}`,
      phone: published ? brokers[0].phone : houseBrokerIds[0].phone,
      bookable: r.chance(0.9) ? 1 : 0,
      lat: round6(community.lat + jitter(r, 0.0015)),
      lng: round6(community.lng + jitter(r, 0.0015)),
      views: r.int(0, 3000),
      favourites: r.int(0, 150),
      publisher_id: published ? seed.agentUserId : null,
      created_at: createdAt,
      updated_at: createdAt + r.int(0, 10) * DAY,
    };
    const photos = r.sample(pictures.housePhotos, r.int(3, 5));
    house.cover = photos[0];
    const id = await insertOne(db, 'house', house);
    ids.push(id);

    photos.forEach((url, sort) => images.push({ house_id: id, role: 'photo', url, sort }));
    const plans = plan.kind === 'new' ? r.int(1, 2) : r.int(0, 1);
    r.sample(pictures.floorPlans, plans).forEach((url, sort) => images.push({ house_id: id, role: 'plan', url, sort }));

    // Every house shows some equipment on its detail: a new house what it is handed over with.
    const deviceCount = isRent ? r.int(4, 9) : plan.kind === 'second_hand' ? r.int(2, 5) : r.int(2, 4);
    for (const option of [
      ...r.sample(options.feature, r.int(2, 4)),
      ...r.sample(options.device, deviceCount),
      ...r.sample(options.environment, r.int(3, 6)),
    ]) {
      links.push({ house_id: id, option_id: option });
    }
    const brokerRows = published ? [brokers[0]] : houseBrokerIds;
    brokerRows.forEach((broker, sort) => houseBrokers.push({ house_id: id, broker_id: broker.id, sort }));
  }

  await insertMany(db, 'house_image', images);
  await insertMany(db, 'house_option_link', links);
  await insertMany(db, 'house_broker', houseBrokers);
  await refreshMapCounts(db, { houseIds: ids });
  return ids;
}
