import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';

const TILES = 'https://tiles.example.com/{z}/{x}/{y}.png';
const CREDIT = '&copy; <a href="https://tiles.example.com/about">Example Tiles</a>';

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.unstubAllEnvs();
  vi.resetModules();
});

/** The store map as built with these settings: its tile layer, credit corner and note. */
async function built(settings: Record<string, string>) {
  for (const [name, value] of Object.entries(settings)) vi.stubEnv(name, value);
  const { default: StoreMap } = await import('./StoreMap.vue');
  wrapper = mount(StoreMap, { props: { lat: 24.874, lng: 118.676, radius: 3000 }, attachTo: document.body });
  return {
    tiles: wrapper.find('.leaflet-tile-pane .leaflet-layer').exists(),
    corner: wrapper.find('.leaflet-control-attribution').exists() ? wrapper.find('.leaflet-control-attribution').html() : null,
    note: wrapper.find('.store-map__note').exists() ? wrapper.find('.store-map__note').text() : null,
  };
}

describe('the store map\'s background', () => {
  const NOTE = '未配置地图底图：点击地图或直接填写经纬度';
  it.each([
    ['no tiles, no credit', {}, { tiles: false, corner: null, note: NOTE }],
    ['no tiles, a credit', { VITE_MAP_TILES_ATTRIBUTION: CREDIT }, { tiles: false, corner: null, note: NOTE }],
    ['tiles, no credit', { VITE_MAP_TILES: TILES }, { tiles: true, corner: null, note: null }],
    ['tiles and a credit', { VITE_MAP_TILES: TILES, VITE_MAP_TILES_ATTRIBUTION: CREDIT }, { tiles: true, corner: expect.stringContaining('<a href="https://tiles.example.com/about">Example Tiles</a>'), note: null }],
  ])('%s', async (_case, settings, expected) => {
    expect(await built(settings)).toEqual(expected);
  });

  it.each([
    ['GCJ-02 tiles', {}],
    ['WGS-84 tiles', { VITE_MAP_TILES_DATUM: 'wgs84' }],
  ])('on %s a click where the store is drawn gives its stored position back', async (_case, datum) => {
    await built({ VITE_MAP_TILES: TILES, ...datum });
    // The map has no size here: its one point, the top left corner, is the centre it was set to.
    await wrapper!.find('.store-map__canvas').trigger('click', { clientX: 0, clientY: 0 });
    // To the pixel, a few metres at this zoom; the datum's shift is some 500 m.
    const [[at]] = wrapper!.emitted('move') as [[{ lat: number; lng: number }]];
    expect(at.lat).toBeCloseTo(24.874, 4);
    expect(at.lng).toBeCloseTo(118.676, 4);
  });
});
