/*
 * Mounts the map view with a test host provided under HOST_KEY and checks that a tap is logged as
 * an `openMap` event with the right marker. Each case creates its own host, so events cannot leak
 * between them.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { HOST_KEY } from '../index.ts';
import { createTestHost } from '../testing/index.ts';
import MapView from './MapView.vue';

describe('map view', () => {
  it('shows the marker label and opens the place in the device map on a tap', async () => {
    const host = createTestHost();
    const marker = { latitude: 24.874, longitude: 118.676, label: '泉秀花园' };
    const view = mount(MapView, { props: { latitude: 24.874, longitude: 118.676, markers: [marker] }, global: { provide: { [HOST_KEY as symbol]: host } } });
    expect(view.find('.map-view__label').text()).toBe('泉秀花园');
    await view.trigger('click');
    // Compared by content, so the component may pass a copy of the marker.
    expect(host.events).toContainEqual({ kind: 'openMap', marker });
  });

  it('without a marker opens the centre of the map', async () => {
    const host = createTestHost();
    const view = mount(MapView, { props: { latitude: 1, longitude: 2 }, global: { provide: { [HOST_KEY as symbol]: host } } });
    expect(view.find('.map-view__label').exists()).toBe(false);
    await view.trigger('click');
    // The marker is made from the latitude 1 and longitude 2 props.
    expect(host.events).toContainEqual({ kind: 'openMap', marker: { latitude: 1, longitude: 2, label: '' } });
  });
});
