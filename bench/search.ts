/**
 * Loads the house search with a mix of filters and keywords over 200,000 and then 2,000,000
 * houses, then the home screen's lists (houseIndex, houseList) and the house detail, with
 * `/livez`, which touches no database, as the no-op baseline, and prints requests per second,
 * p50 and p99 of each and their throughput against the no-op's in the same run, and against
 * what the no-op and the endpoint's queries alone allow together (`measureQueries`). Each size gets a fresh embedded database in a
 * temporary folder or, with `BENCH_DATABASE_URL`, the PostgreSQL database it names, emptied first
 * (its whole public schema goes).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { OPTION_NAMES } from '../server/src/db/seed/housing.ts';
import { createRandom, type Random } from '../server/src/db/seed/random.ts';
import { HOME_LISTS } from '@hl/contract';
import { LAYOUT_OPTIONS, PRICE_PRESETS } from '../server/src/housing/search-options.ts';
import {
  checkAnswers, ENGINE, form, load, type LoadResult, measureQueries, post, print, type Request, type RowSink, shareOfQueries, startService, verdict,
  WORKERS,
} from './harness.ts';
import { freshDatabase, seedDatabase } from './seed-database.ts';

/** `BENCH_SIZES=200000` runs the smaller size alone (the growth of p99 is then not measured). */
const SIZES = (process.env.BENCH_SIZES ?? '200000,2000000').split(',').map(Number);
const TARGET_P99_MS = 25;
const TARGET_SHARE = 0.5;
const TARGET_GROWTH = 2;
const TARGET_SHARE_OF_QUERIES = 0.6;
/** The detail's throughput against the home screen's. */
const TARGET_DETAIL_SHARE = 0.5;

const PROVINCE = '福建省';
const CITIES = ['泉州市', '厦门市', '福州市', '漳州市', '莆田市', '三明市', '南平市', '龙岩市', '宁德市', '平潭市'];
const DISTRICT_MARKS = ['东', '西', '南', '北', '中', '新', '江', '湖', '山', '港'];
const PREFIXES = ['泉秀', '刺桐', '清源', '温陵', '江滨', '宝洲', '东海', '浦西', '津淮', '北峰', '紫荆', '海丝', '桂香', '丰海', '云谷', '瑞祥', '聚龙', '锦绣', '书香', '凤凰', '金山', '南湖', '梅岭', '东湖'];
const MIDDLES = '华景福安泰和兴盛龙翔嘉祥瑞丰宏康宁远明德怡乐信达天润美佳雅逸富源鑫旺隆昌恒通'.split('');
const SUFFIXES = ['花园', '名苑', '家园', '新城', '雅居', '公馆', '华府', '御景湾', '佳园', '嘉园', '壹号院', '学府'];
const ROAD_ENDS = ['路', '街', '大道', '巷'];
const TITLE_WORDS = ['精装修', '拎包入住', '近地铁', '南北通透', '采光好', '家电齐全', '业主诚售', '满五唯一'];
/** Each city's communities stand in a square this many degrees a side around its centre; its houses around them. */
const CITY_SIDE = 0.3;
const HOUSE_SPREAD = 0.002;
const cityCentre = (c: number) => ({ lat: 24 + 0.3 * c, lng: 117.5 + 0.5 * (c % 3) });
/** Houses per community and communities per road, so that a name finds about as many houses at any size. */
const HOUSES_PER_COMMUNITY = 100;
const COMMUNITIES_PER_ROAD = 8;
const BATCH = 50_000;

interface Place {
  city: string;
  district: string;
  community: number;
  name: string;
  address: string;
  lat: number;
  lng: number;
}

function communityName(i: number): string {
  const name = PREFIXES[i % PREFIXES.length] + MIDDLES[Math.floor(i / PREFIXES.length) % MIDDLES.length];
  const round = Math.floor(i / (PREFIXES.length * MIDDLES.length));
  return name + SUFFIXES[round % SUFFIXES.length] + (round >= SUFFIXES.length ? `${Math.floor(round / SUFFIXES.length) + 1}期` : '');
}

function roadName(i: number): string {
  const a = MIDDLES[i % MIDDLES.length];
  const b = MIDDLES[Math.floor(i / MIDDLES.length) % MIDDLES.length];
  return `${a}${b}${ROAD_ENDS[Math.floor(i / MIDDLES.length ** 2) % ROAD_ENDS.length]}`;
}

const districtName = (city: string, k: number) => `${city.slice(0, 2)}${DISTRICT_MARKS[k]}区`;

interface Seeded {
  places: Place[];
  roads: string[];
  /** Listed houses the detail is asked for, spread over the ids. */
  listed: { id: number; kind: string }[];
}
/** Every this many houses one listed house is asked for in the detail's load. */
const DETAIL_EVERY = 97;

const HOUSE_COLUMNS = [
  'id', 'kind', 'rent_mode', 'selected', 'status', 'title', 'cover', 'province', 'city', 'district', 'community_id', 'address',
  'rooms', 'halls', 'baths', 'layout', 'area', 'price', 'unit', 'direction_id', 'floor_id', 'lat', 'lng', 'created_at', 'updated_at',
];

/**
 * The rows of the benchmark, made by one generator for both databases and handed on in batches:
 * ids are given, so each engine gets the same houses. Houses come with their option links.
 */
async function generate(count: number, r: Random, sink: RowSink): Promise<Seeded> {
  // Positions draw on a generator of their own, so that the searches stay those of the houses without them.
  const where = createRandom(0x9e0 + count);
  const roads = Array.from({ length: Math.ceil(count / HOUSES_PER_COMMUNITY / COMMUNITIES_PER_ROAD) }, (_, i) => roadName(i));
  await sink('city', ['id', 'province', 'name', 'lat', 'lng', 'sort'], CITIES.map((name, i) => [i + 1, PROVINCE, name, cityCentre(i).lat, cityCentre(i).lng, i]));
  await sink(
    'district',
    ['id', 'city_id', 'name', 'sort'],
    CITIES.flatMap((city, c) => DISTRICT_MARKS.map((_, k) => [c * DISTRICT_MARKS.length + k + 1, c + 1, districtName(city, k), k])),
  );
  const linkable: Record<string, number[]> = {};
  const options: unknown[][] = [];
  for (const [category, names] of Object.entries(OPTION_NAMES)) {
    linkable[category] = names.map((name, sort) => {
      options.push([options.length + 1, category, name, sort]);
      return options.length;
    });
  }
  await sink('house_option', ['id', 'category', 'name', 'sort'], options);
  const places: Place[] = [];
  const communities: unknown[][] = [];
  for (let i = 0; i < Math.ceil(count / HOUSES_PER_COMMUNITY); i++) {
    const c = i % CITIES.length;
    const name = communityName(i);
    const address = `${roads[Math.floor(i / COMMUNITIES_PER_ROAD)]}${r.int(1, 399)}号`;
    const lat = cityCentre(c).lat + (where.next() - 0.5) * CITY_SIDE;
    const lng = cityCentre(c).lng + (where.next() - 0.5) * CITY_SIDE;
    communities.push([i + 1, c + 1, name, address, lat, lng]);
    places.push({ city: CITIES[c], district: districtName(CITIES[c], r.int(0, DISTRICT_MARKS.length - 1)), community: i + 1, name, address, lat, lng });
  }
  await sink('community', ['id', 'city_id', 'name', 'address', 'lat', 'lng'], communities);

  const now = Date.UTC(2026, 11, 1);
  const listed: Seeded['listed'] = [];
  for (let from = 0; from < count; from += BATCH) {
    const houses: unknown[][] = [];
    const links: unknown[][] = [];
    for (let id = from + 1; id <= Math.min(count, from + BATCH); id++) {
      const place = r.pick(places);
      const roll = r.next();
      const kind = roll < 0.5 ? 'rent' : roll < 0.8 ? 'second_hand' : 'new';
      const rentMode = kind === 'rent' ? (r.chance(0.65) ? 1 : 2) : null;
      const rooms = r.int(1, 5);
      const halls = rooms === 1 ? 1 : r.int(1, 2);
      const area = rentMode === 2 ? r.step(10, 25, 0.5) : rooms * r.int(24, 36) + halls * 12;
      const price =
        kind === 'rent' ? r.step(500, 6000, 50) * 100 : kind === 'second_hand' ? r.step(35, 600, 0.1) * 1_000_000 : r.step(8000, 26000, 100) * 100;
      const unit = kind === 'rent' ? '元/月' : kind === 'second_hand' ? '万' : '元/m²';
      const title = `${place.name} ${rooms}室${halls}厅 ${r.pick(TITLE_WORDS)}`;
      const created = now - r.int(0, 365 * 86_400_000);
      const status = r.chance(0.97) ? 1 : 0;
      if (status === 1 && id % DETAIL_EVERY === 0) listed.push({ id, kind });
      houses.push([id, kind, rentMode, r.chance(0.3) ? 1 : 0, status, title, '/uploads/demo/house.jpg', PROVINCE, place.city,
        place.district, place.community, place.address, rooms, halls, 1, `${rooms}室${halls}厅1卫`, area, Math.round(price), unit,
        r.pick(linkable.direction), r.pick(linkable.floor), place.lat + (where.next() - 0.5) * HOUSE_SPREAD,
        place.lng + (where.next() - 0.5) * HOUSE_SPREAD, created, created]);
      for (const option of [...r.sample(linkable.feature, 2), ...r.sample(linkable.device, 2)]) links.push([id, option]);
    }
    await sink('house', HOUSE_COLUMNS, houses);
    await sink('house_option_link', ['house_id', 'option_id'], links);
  }
  return { places, roads, listed };
}

/** Search requests as the listing screens send them, with filters and keywords in a plausible mix. */
function searchBodies(r: Random, places: Place[], roads: string[], count: number): string[] {
  const bodies: string[] = [];
  for (let i = 0; i < count; i++) {
    const place = r.pick(places);
    const kinds = ['rent', 'rent', 'second_hand', 'new'] as const;
    const type = r.pick(kinds);
    const fields: Record<string, string | number> = { city: place.city, district: '', price: '', layout: LAYOUT_OPTIONS[0], type };
    if (type === 'rent') {
      fields.selected = r.chance(0.3) ? 1 : 0;
      fields.rent_type = r.chance(0.65) ? 1 : 2;
    }
    fields.feature = r.chance(0.2) ? r.int(0, OPTION_NAMES.feature.length - 1) : -1;
    fields.direction = r.chance(0.15) ? r.int(0, OPTION_NAMES.direction.length - 1) : -1;
    fields.floor = r.chance(0.15) ? r.int(0, OPTION_NAMES.floor.length - 1) : -1;
    if (r.chance(0.4)) fields.district = place.district;
    if (r.chance(0.3)) fields.price = r.pick(PRICE_PRESETS[type].slice(1));
    if (r.chance(0.25)) fields.layout = r.pick(LAYOUT_OPTIONS.slice(1));
    fields.page = r.chance(0.7) ? 1 : r.int(2, 5);
    fields.size = 10;
    const k = r.next();
    fields.keyword =
      k < 0.12 ? place.name : k < 0.18 ? r.pick(roads) : k < 0.23 ? place.name.slice(0, 2) : k < 0.26 ? place.name.slice(2, 3) : k < 0.3 ? r.pick(TITLE_WORDS) : '';
    fields.sort = r.chance(0.5) ? 'asc' : 'desc';
    bodies.push(new URLSearchParams(Object.entries(fields).map(([key, v]): [string, string] => [key, String(v)])).toString());
  }
  return bodies;
}

/** The home screen's requests: its data for a city, and the three lists; and the details of houses all over. */
function readRequests(listed: Seeded['listed']): Record<'houseIndex' | 'houseList' | 'houseDetail', Request[]> {
  return {
    houseIndex: CITIES.map((city) => post('houseIndex', form({ city, lat: 24.9, lng: 118.6 }))),
    houseList: CITIES.flatMap((city) => HOME_LISTS.map((type) => post('houseList', form({ type, city })))),
    houseDetail: listed.slice(0, 5000).map(({ id, kind }) => post('houseDetail', form({ id, type: kind }))),
  };
}

/** `BENCH_READS=houseIndex,houseDetail` loads those reads alone (with the search, which every run measures). */
function chosenReads(reads: Record<string, Request[]>): Record<string, Request[]> {
  const chosen = process.env.BENCH_READS?.split(',');
  return chosen ? Object.fromEntries(Object.entries(reads).filter(([name]) => chosen.includes(name))) : reads;
}

/** An endpoint's load and what its queries alone reach, in requests per second. */
interface Read {
  result: LoadResult;
  queriesRps: number;
}

interface Figures {
  search: Read;
  noop: LoadResult;
  reads: Record<string, Read>;
}

async function run(count: number): Promise<Figures> {
  const dir = await mkdtemp(join(tmpdir(), 'hl-bench-search-'));
  try {
    const target = await freshDatabase(dir);
    const started = Date.now();
    const r = createRandom(0x5ea5c4 + count);
    const { places, roads, listed } = await seedDatabase(target, (sink) => generate(count, r, sink));
    console.log(`${count} houses on ${ENGINE}: seeded in ${((Date.now() - started) / 1000).toFixed(1)} s; the service runs ${WORKERS} processes`);

    const service = await startService(dir);
    try {
      const { url } = service;
      const searches = searchBodies(r, places, roads, 5000).map((body) => post('houseSearchList', body));
      console.log(`  ${await checkAnswers(url, searches, 'houseSearchList')} of 200 sample searches find houses`);
      const reads = chosenReads(readRequests(listed));
      for (const [name, requests] of Object.entries(reads)) await checkAnswers(url, requests, name);
      const noop = await load(url, [{ method: 'GET', path: '/livez' }]);
      // Each load's queries alone right after it, on the database as the load left it, while the
      // service stands idle.
      const read = async (requests: Request[]): Promise<Read> => ({ result: await load(url, requests), queriesRps: await measureQueries(target, requests) });
      const figures: Figures = { noop, search: await read(searches), reads: {} };
      for (const [name, requests] of Object.entries(reads)) figures.reads[name] = await read(requests);
      print('/livez (no-op)', noop);
      for (const [name, { result, queriesRps }] of [['houseSearchList', figures.search], ...Object.entries(figures.reads)] as const) {
        print(name, result, noop, queriesRps);
      }
      return figures;
    } finally {
      await service.stop();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const small = await run(SIZES[0]);
const large = SIZES[1] !== undefined ? await run(SIZES[1]) : undefined;
const p99 = small.search.result.latency.p99;
const share = small.search.result.requests.average / small.noop.requests.average;
const growth = large ? large.search.result.latency.p99 / p99 : Number.NaN;
const ofQueries = ({ result, queriesRps }: Read) => shareOfQueries(result, small.noop, queriesRps);
for (const [name, read] of Object.entries(small.reads)) {
  const { result } = read;
  const readShare = result.requests.average / small.noop.requests.average;
  console.log(
    `targets for ${name} at ${SIZES[0]}: p99 <= ${TARGET_P99_MS} ms ${verdict(result.latency.p99 <= TARGET_P99_MS)}, ` +
      `throughput >= ${TARGET_SHARE} of no-op ${verdict(readShare >= TARGET_SHARE)}, >= ${TARGET_SHARE_OF_QUERIES} of its queries ${verdict(ofQueries(read) >= TARGET_SHARE_OF_QUERIES)}`,
  );
}
const detailShare = small.reads.houseDetail && small.reads.houseIndex ? small.reads.houseDetail.result.requests.average / small.reads.houseIndex.result.requests.average : Number.NaN;
console.log(`targets: p99 <= ${TARGET_P99_MS} ms ${verdict(p99 <= TARGET_P99_MS)}, throughput >= ${TARGET_SHARE} of no-op ${verdict(share >= TARGET_SHARE)}, >= ${TARGET_SHARE_OF_QUERIES} of its queries ${verdict(ofQueries(small.search) >= TARGET_SHARE_OF_QUERIES)}, p99 growth <= x${TARGET_GROWTH} ${large ? verdict(growth <= TARGET_GROWTH) : 'not measured'}, houseDetail >= ${TARGET_DETAIL_SHARE} of houseIndex ${verdict(detailShare >= TARGET_DETAIL_SHARE)}`);
console.log(`houseDetail: ${detailShare.toFixed(2)} of houseIndex throughput at ${SIZES[0]} houses`);
console.log(`search (${ENGINE}): p99 ${p99.toFixed(1)} ms at ${SIZES[0]} houses, ${share.toFixed(2)} of no-op throughput, ${ofQueries(small.search).toFixed(2)} of its queries, ${large ? `p99 x${growth.toFixed(1)} at ${SIZES[1]}` : 'one size only'}`);
