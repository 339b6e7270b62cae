import { reactive, toRef } from 'vue';
import { HOUSE_KINDS, MAP_COMMUNITY_ZOOM, type HouseItem, type HouseKind, type MapCluster, type MapLevel } from '@hl/contract';
import type { PageContext } from '../../../shell/context.ts';
import { DEFAULT_CITY, HOUSE_DETAIL_ROUTE } from '../listing/house-listing.ts';
import { FILTER_KEYS, type MapFilters } from './map-route.ts';

/** The zoom of the first view, over the city's districts. */
export const FIRST_ZOOM = 12;
export const SHEET_PAGE_SIZE = 10;


/** What the map shows: its box in degrees and its zoom level. */
export interface MapViewBox {
  south: number;
  west: number;
  north: number;
  east: number;
  zoom: number;
}

/** A place the map is asked to move to. */
export interface MapFocus {
  lat: number;
  lng: number;
  zoom: number;
}

export interface MapSearchState {
  city: string;
  kind: HouseKind;
  filters: MapFilters;
  level: MapLevel;
  clusters: MapCluster[];
  /** Where the map opens; null until the first answer names the city's centre. */
  centre: { lat: number; lng: number } | null;
  /** A move the map should make (a district tapped); null when none is due. */
  focus: MapFocus | null;
  /** Why the map shows no markers (a refused box), or empty. */
  hint: string;
  /** The community whose houses the sheet lists; null while the sheet is closed. */
  sheet: MapCluster | null;
  houses: HouseItem[] | null;
  housesEnd: boolean;
}

function parseFilters(text: string | undefined): MapFilters {
  if (!text) return {};
  try {
    const record = JSON.parse(text) as Record<string, unknown>;
    const kept: Record<string, string | number> = {};
    for (const key of FILTER_KEYS) {
      const value = record[key];
      if (typeof value === 'string' || typeof value === 'number') kept[key] = value;
    }
    return kept as MapFilters;
  } catch {
    return {};
  }
}

export function createMapSearchPage(ctx: PageContext) {
  const { host, globalData } = ctx;
  const pager = ctx.pager('houseSearchList', {
    size: SHEET_PAGE_SIZE,
    fields: (page, size) => ({ city: state.city, type: state.kind, ...state.filters, community_id: state.sheet?.id ?? undefined, page, size }),
    rows: (data) => data.result,
  });
  const state: MapSearchState = reactive({
    city: '',
    kind: 'rent' as HouseKind,
    filters: {},
    level: 'district' as MapLevel,
    clusters: [],
    centre: null,
    focus: null,
    hint: '',
    sheet: null,
    houses: toRef(pager.state, 'list'),
    housesEnd: toRef(pager.state, 'end'),
  });

  async function ask(view: Partial<MapViewBox> & { zoom: number }) {
    const result = await ctx.outcome('houseMap', { city: state.city, type: state.kind, ...state.filters, ...view }, { latest: 'map' });
    if (!result.ok) {
      if (result.refusal !== null) {
        state.hint = result.refusal.msg;
        state.clusters = [];
      }
      return;
    }
    state.hint = '';
    state.level = result.data.level;
    state.clusters = result.data.clusters;
    state.centre ??= result.data.centre;
  }

  function onLoad(query: Record<string, string>) {
    state.kind = (HOUSE_KINDS as readonly string[]).includes(query.type ?? '') ? (query.type as HouseKind) : 'rent';
    state.city = query.city || globalData.city || DEFAULT_CITY;
    state.filters = parseFilters(query.filters);
    void ask({ zoom: FIRST_ZOOM });
  }

  /** The map settled on a new view. */
  function onView(view: MapViewBox) {
    state.focus = null;
    void ask(view);
  }

  function tapCluster(cluster: MapCluster) {
    if (cluster.level === 'district') {
      state.focus = { lat: cluster.lat, lng: cluster.lng, zoom: MAP_COMMUNITY_ZOOM };
      return;
    }
    state.sheet = cluster;
    void pager.first();
  }

  function closeSheet() {
    state.sheet = null;
    pager.reset();
  }

  function onSheetEnd() {
    if (state.sheet) void pager.next();
  }

  function enterDetail(item: Pick<HouseItem, 'id'>) {
    ctx.click(() => host.nav.navigateTo(`${HOUSE_DETAIL_ROUTE}?id=${item.id}&type=${state.kind}`));
  }

  return { state, onLoad, onView, tapCluster, closeSheet, onSheetEnd, enterDetail };
}

export type MapSearchPage = ReturnType<typeof createMapSearchPage>;
