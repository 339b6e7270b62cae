/**
 * Loads the map search: 200,000 houses over 5,000 communities of one city, map boxes of a phone
 * screen at random zoom levels and places, some with the listing's filters, against `/healthz`,
 * one `select 1` on the database, as the no-op baseline in the same run; `/livez`, which touches
 * no database, is printed for reference. Prints requests per second, p50 and p99 of each, and a
 * last line with the engine, the p99, the share of the no-op's throughput and the share of what
 * `/livez` and the map's queries alone allow together (`measureQueries`). The database is a
 * fresh embedded one or, with `BENCH_DATABASE_URL`, the PostgreSQL database it names, emptied
 * first (its whole public schema goes).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MAP_MAX_ZOOM, MAP_MIN_ZOOM } from '@hl/contract';
import { sql } from 'kysely';
import { createDb } from '../server/src/db/database.ts';
import { OPTION_NAMES } from '../server/src/db/seed/housing.ts';
import { createRandom, type Random } from '../server/src/db/seed/random.ts';
import { rebuildMapCounts } from '../server/src/housing/map-counts.ts';
import { LAYOUT_OPTIONS, PRICE_PRESETS } from '../server/src/housing/search-options.ts';
import {
  checkAnswers, CONNECTIONS, ENGINE, form, load, measureQueries, post, print, type RowSink, shareOfQueries, startService, verdict, WORKERS,
} from './harness.ts';
import { freshDatabase, seedDatabase } from './seed-database.ts';

const HOUSES = 200_000;
const COMMUNITIES = 5_000;
const TARGET_P99_MS = 20;
const TARGET_SHARE = 0.5;
const TARGET_SHARE_OF_QUERIES = 0.6;
const CITY = '泉州市';
const CENTRE = { lat: 24.9, lng: 118.6 };
/** Half the side of the square the city's communities stand in, in degrees. */
const CITY_HALF_SIDE = 0.3;
const DISTRICTS = ['鲤城区', '丰泽区', '洛江区', '泉港区', '惠安县', '安溪县', '永春县', '德化县', '石狮市', '晋江市'];
/** A phone screen in CSS pixels; Leaflet tiles are 256 pixels at every zoom level. */
const SCREEN = { width: 375, height: 667 };
const BATCH = 50_000;

const HOUSE_COLUMNS = [
  'id', 'kind', 'rent_mode', 'selected', 'status', 'title', 'province', 'city', 'district', 'community_id', 'rooms', 'layout', 'area',
  'price', 'unit', 'direction_id', 'floor_id', 'lat', 'lng', 'created_at', 'updated_at',
];

interface Community {
  id: number;
  district: string;
  lat: number;
  lng: number;
}

/** The city, its options and communities, and the houses. */
async function generate(r: Random, sink: RowSink): Promise<void> {
  await sink('city', ['id', 'province', 'name', 'lat', 'lng'], [[1, '福建省', CITY, CENTRE.lat, CENTRE.lng]]);
  await sink('district', ['id', 'city_id', 'name', 'sort'], DISTRICTS.map((name, i) => [i + 1, 1, name, i]));
  const options: unknown[][] = [];
  const ids: Record<string, number[]> = {};
  for (const [category, names] of Object.entries(OPTION_NAMES)) {
    ids[category] = names.map((name, sort) => options.push([options.length + 1, category, name, sort]));
  }
  await sink('house_option', ['id', 'category', 'name', 'sort'], options);
  const communities: Community[] = [];
  for (let id = 1; id <= COMMUNITIES; id++) {
    const lat = CENTRE.lat + (r.next() * 2 - 1) * CITY_HALF_SIDE;
    const lng = CENTRE.lng + (r.next() * 2 - 1) * CITY_HALF_SIDE;
    // Districts are the sectors around the centre, so that each is one area of the map.
    const sector = Math.floor(((Math.atan2(lat - CENTRE.lat, lng - CENTRE.lng) + Math.PI) / (2 * Math.PI)) * DISTRICTS.length) % DISTRICTS.length;
    communities.push({ id, district: DISTRICTS[sector], lat, lng });
  }
  await sink('community', ['id', 'city_id', 'name', 'lat', 'lng'], communities.map((c) => [c.id, 1, `小区${c.id}`, c.lat, c.lng]));
  const now = Date.UTC(2026, 11, 1);
  for (let from = 0; from < HOUSES; from += BATCH) {
    const rows: unknown[][] = [];
    for (let id = from + 1; id <= Math.min(HOUSES, from + BATCH); id++) {
      const c = r.pick(communities);
      const roll = r.next();
      const kind = roll < 0.5 ? 'rent' : roll < 0.8 ? 'second_hand' : 'new';
      const rooms = r.int(1, 5);
      const price = kind === 'rent' ? r.step(500, 6000, 50) * 100 : kind === 'second_hand' ? r.step(35, 600, 0.1) * 1_000_000 : r.step(8000, 26000, 100) * 100;
      const unit = kind === 'rent' ? '元/月' : kind === 'second_hand' ? '万' : '元/m²';
      rows.push([id, kind, kind === 'rent' ? (r.chance(0.65) ? 1 : 2) : null, r.chance(0.3) ? 1 : 0, r.chance(0.97) ? 1 : 0, `小区${c.id} ${rooms}室`,
        '福建省', CITY, c.district, c.id, rooms, `${rooms}室1厅1卫`, rooms * 30, Math.round(price), unit, r.pick(ids.direction), r.pick(ids.floor),
        c.lat + (r.next() - 0.5) * 0.002, c.lng + (r.next() - 0.5) * 0.002, now, now]);
    }
    await sink('house', HOUSE_COLUMNS, rows);
  }
}

/** A map request with what its latency is broken down by. */
interface MapView {
  body: string;
  zoom: number;
  /** The filters that make the answer count house by house: price, layout, direction. */
  filters: string[];
}

/** Map requests as the screen sends them: the box of a phone screen at a random zoom and place. */
function mapBodies(r: Random, count: number): MapView[] {
  const views: MapView[] = [];
  for (let i = 0; i < count; i++) {
    const zoom = r.int(MAP_MIN_ZOOM, MAP_MAX_ZOOM);
    const degreesPerPixel = 360 / (256 * 2 ** zoom);
    const lat = CENTRE.lat + (r.next() * 2 - 1) * CITY_HALF_SIDE;
    const lng = CENTRE.lng + (r.next() * 2 - 1) * CITY_HALF_SIDE;
    const halfLng = (SCREEN.width / 2) * degreesPerPixel;
    const halfLat = (SCREEN.height / 2) * degreesPerPixel * Math.cos((lat * Math.PI) / 180);
    const type = r.pick(['rent', 'rent', 'second_hand', 'new'] as const);
    const fields: Record<string, string | number> = {
      city: CITY, type, zoom, south: lat - halfLat, west: lng - halfLng, north: lat + halfLat, east: lng + halfLng,
    };
    if (type === 'rent' && r.chance(0.5)) fields.rent_type = r.chance(0.65) ? 1 : 2;
    if (r.chance(0.3)) fields.price = r.pick(PRICE_PRESETS[type].slice(1));
    if (r.chance(0.25)) fields.layout = r.pick(LAYOUT_OPTIONS.slice(1));
    if (r.chance(0.2)) fields.district = r.pick(DISTRICTS);
    if (r.chance(0.15)) fields.direction = r.int(0, OPTION_NAMES.direction.length - 1);
    views.push({ body: form(fields), zoom, filters: ['price', 'layout', 'direction'].filter((name) => name in fields) });
  }
  return views;
}

const ZOOM_BANDS = [[9, 11], [12, 13], [14, 16], [17, 18]] as const;
const BREAKDOWN_S = 6;

/**
 * The same views sent again by as many clients as the load has, each request timed on its own,
 * then the latencies by zoom band and filter class: what sets the p99. Timed in this process, so
 * a little slower than the load generator's figures.
 */
async function breakdown(url: string, views: MapView[]): Promise<void> {
  const times: { view: MapView; ms: number }[] = [];
  const until = Date.now() + BREAKDOWN_S * 1000;
  let next = 0;
  await Promise.all(Array.from({ length: CONNECTIONS }, async () => {
    while (Date.now() < until) {
      const view = views[next++ % views.length];
      const started = performance.now();
      const res = await fetch(`${url}/api/v1/houseMap`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: view.body });
      await res.arrayBuffer();
      times.push({ view, ms: performance.now() - started });
    }
  }));
  const all = times.map((t) => t.ms).sort((a, b) => a - b);
  const at = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const p99 = at(all, 0.99);
  console.log(`  breakdown: ${times.length} requests, p99 ${p99.toFixed(1)} ms; by zoom and filter (n, share of the requests above that p99, mean, p50, p99, max in ms)`);
  const classOf = (view: MapView) => (view.filters.length === 0 ? 'unfiltered' : view.filters.length > 1 ? 'several' : view.filters[0]);
  for (const [low, high] of ZOOM_BANDS) {
    for (const name of ['unfiltered', 'price', 'layout', 'direction', 'several']) {
      const ms = times.filter((t) => t.view.zoom >= low && t.view.zoom <= high && classOf(t.view) === name).map((t) => t.ms).sort((a, b) => a - b);
      if (ms.length === 0) continue;
      const slow = ms.filter((m) => m > p99).length / Math.max(1, all.filter((m) => m > p99).length);
      const mean = ms.reduce((sum, m) => sum + m, 0) / ms.length;
      console.log(`    zoom ${low}-${high} ${name.padEnd(10)} n ${String(ms.length).padStart(6)}  above p99 ${(slow * 100).toFixed(0).padStart(3)}%  mean ${mean.toFixed(1).padStart(5)}  p50 ${at(ms, 0.5).toFixed(1).padStart(5)}  p99 ${at(ms, 0.99).toFixed(1).padStart(5)}  max ${ms[ms.length - 1].toFixed(1).padStart(6)}`);
    }
  }
}

const dir = await mkdtemp(join(tmpdir(), 'hl-bench-map-'));
try {
  const target = await freshDatabase(dir);
  const started = Date.now();
  const r = createRandom(0x3a9);
  await seedDatabase(target, (sink) => generate(r, sink));
  const counting = createDb(target);
  await rebuildMapCounts(counting);
  await sql`analyze`.execute(counting);
  await counting.destroy();
  console.log(`${HOUSES} houses over ${COMMUNITIES} communities on ${ENGINE}: seeded in ${((Date.now() - started) / 1000).toFixed(1)} s; the service runs ${WORKERS} processes`);
  const service = await startService(dir);
  try {
    const { url } = service;
    const views = mapBodies(r, 5000);
    const requests = views.map((view) => post('houseMap', view.body));
    console.log(`  ${await checkAnswers(url, requests, 'houseMap')} of 200 sample views show markers`);
    const livez = await load(url, [{ method: 'GET', path: '/livez' }]);
    const noop = await load(url, [{ method: 'GET', path: '/healthz' }]);
    const map = await load(url, requests);
    print('/livez (reference)', livez);
    print('/healthz (no-op)', noop);
    print('houseMap', map, noop);
    // Its queries alone while the service stands idle, against the service's HTTP without a database: /livez.
    const queriesRps = await measureQueries(target, requests);
    await breakdown(url, views);
    const ofQueries = shareOfQueries(map, livez, queriesRps);
    console.log(`  houseMap's queries alone ${queriesRps.toFixed(0)} req/s: ${ofQueries.toFixed(2)} of /livez and its queries together`);
    const share = map.requests.average / noop.requests.average;
    console.log(
      `targets: p99 <= ${TARGET_P99_MS} ms ${verdict(map.latency.p99 <= TARGET_P99_MS)}, throughput >= ${TARGET_SHARE} of no-op ${verdict(share >= TARGET_SHARE)}, ` +
        `>= ${TARGET_SHARE_OF_QUERIES} of its queries ${verdict(ofQueries >= TARGET_SHARE_OF_QUERIES)}`,
    );
    console.log(`map (${ENGINE}): p99 ${map.latency.p99} ms at ${HOUSES} houses, ${share.toFixed(2)} of no-op throughput, ${ofQueries.toFixed(2)} of its queries`);
  } finally {
    await service.stop();
  }
} finally {
  await rm(dir, { recursive: true, force: true });
}
