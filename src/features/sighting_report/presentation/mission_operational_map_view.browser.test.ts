/*
 * Mounts the Leaflet map view in a sized host element and checks both what reaches the DOM and how
 * many layers a redraw touches. `props` rebuilds every overlay from plain values, `render` passes
 * them to one React root and waits, and spies on Leaflet's own setters count the updates. A first
 * draw happens before each test and the counts are then cleared, so a test sees only the cost of
 * its own renders.
 */
import { Marker, Path, Polyline } from 'leaflet';
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DroneMarker, MapPoint, MapPolygon, MapPolyline, PinMarker } from './mission_map_overlays';
import MissionOperationalMapView, { type MissionOperationalMapViewProps } from './mission_operational_map_view';

/**
 * React schedules the work of `root.render`, and the map needs time to apply it. A fixed wait also
 * suits the tests that expect no update, where there is no event to wait for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 400));

/** A line of points near Chaumont; each call builds new arrays, as a page build does. */
const points = (seed: number, count: number): MapPoint[] =>
  Array.from({ length: count }, (_, i) => [47.02 + seed * 0.001 + i * 0.0001, 6.96 + i * 0.0001] as const);

/**
 * Each field changes one aspect of the default picture; an empty object reproduces it with equal
 * values.
 */
interface Data {
  /**
   * Index of the pin to shift north by 0.005 degrees: pin 3 goes from 47.0206 to 47.0256. When
   * undefined it equals no index, so no pin moves.
   */
  readonly movedPin?: number;
  /** Every pin in another hue, which gives each marker a new icon. */
  readonly hue?: number;
  readonly selectedSector?: string;
  readonly droneLatitude?: number;
}

/** Every overlay built afresh from the same values, as each render of the page does. */
function props(data: Data = {}): MissionOperationalMapViewProps {
  const pins: PinMarker[] = Array.from({ length: 30 }, (_, i) => ({
    id: `pin-${i}`,
    point: [47.02 + (i === data.movedPin ? 0.005 : 0) + i * 0.0002, 6.96],
    hue: data.hue ?? 120,
    z: 0,
    // The last pin has nothing to say: it is no button and opens no popup.
    info: i === 29 ? {} : { title: `Pin ${i}`, snippet: i === 1 ? 'Vu près du <b>pont</b>' : undefined },
  }));
  const polylines: MapPolyline[] = Array.from({ length: 20 }, (_, i) => ({
    id: `track-${i}`,
    points: points(i, 50),
    color: '#2196F3',
    width: 5,
    trackId: `track-${i}`,
  }));
  const polygons: MapPolygon[] = Array.from({ length: 20 }, (_, i) => {
    // Selection changes opacity and width but no point, so it should cost one style update and no
    // geometry update.
    const selected = `sector-${i}` === data.selectedSector;
    return {
      id: `sector-${i}`,
      points: [
        [47.01 + i * 0.001, 6.95],
        [47.01 + i * 0.001, 6.951],
        [47.011 + i * 0.001, 6.951],
      ],
      color: '#4CAF50',
      fillOpacity: selected ? 0.38 : 0.22,
      width: selected ? 5 : 3,
    };
  });
  const drone: DroneMarker = {
    id: 'dji-matrice-4t',
    point: [data.droneLatitude ?? 47.03, 6.97],
    heading: 90,
    visualState: 'flying',
    info: {},
  };
  return {
    initialCenter: [47.02, 6.96],
    initialZoom: 15,
    tileStyle: 'normal',
    pins,
    // These getters are new functions on every call, so their identity says nothing about whether
    // the data changed.
    positions: () => [],
    drone: () => drone,
    droneImages: new Map(),
    polylines,
    polygons,
    onCreated: () => {},
    onPositionTap: () => {},
    onDroneTap: () => {},
    onTrackTap: () => {},
    onSectorTap: () => {},
  };
}

describe('MissionOperationalMapView', () => {
  let root: Root;
  let host: HTMLDivElement;
  // The spies call through, so the map still updates while being counted. They sit on the
  // prototypes and thus cover every instance; Leaflet's polygons extend `Polyline`, so sector
  // outlines are counted by `setLatLngs` too.
  const calls = {
    setLatLng: vi.spyOn(Marker.prototype, 'setLatLng'),
    setLatLngs: vi.spyOn(Polyline.prototype, 'setLatLngs'),
    setStyle: vi.spyOn(Path.prototype, 'setStyle'),
  };
  const count = () => ({
    setLatLng: calls.setLatLng.mock.calls.length,
    setLatLngs: calls.setLatLngs.mock.calls.length,
    setStyle: calls.setStyle.mock.calls.length,
  });
  // Reuses the root, so a second call updates the mounted map instead of creating another.
  const render = async (data?: Data) => {
    root.render(createElement(MissionOperationalMapView, props(data)));
    await settle();
  };

  beforeEach(async () => {
    host = document.createElement('div');
    // Leaflet draws into the space its container has, so the host needs an explicit size.
    host.style.cssText = 'width: 400px; height: 400px; display: flex; flex-direction: column';
    document.body.append(host);
    root = createRoot(host);
    await render();
    // The spies outlive a single test; clearing them after the first draw starts each count at 0.
    for (const spy of Object.values(calls)) spy.mockClear();
  });

  afterEach(() => {
    root.unmount();
    host.remove();
  });

  it('mounts every layer', () => {
    // 30 pins and the drone make 31; the list of live positions is empty and adds none.
    expect(host.querySelectorAll('.leaflet-marker-icon')).toHaveLength(31);
    expect(host.querySelectorAll('[data-testid="map-marker-pin-29"]')).toHaveLength(1);
  });

  it('titles its zoom buttons and its library link in French', () => {
    const title = (selector: string) => host.querySelector(selector)?.getAttribute('title');
    expect([
      title('.leaflet-control-zoom-in'),
      title('.leaflet-control-zoom-out'),
      title('.leaflet-control-attribution a[href="https://leafletjs.com"]'),
    ]).toEqual(['Zoom avant', 'Zoom arrière', 'Une bibliothèque JavaScript pour des cartes interactives']);
  });

  // A new hue replaces each marker's icon, so the second case checks that label, role and tab stop
  // are present on the new icons as well.
  it.each([
    ['as first drawn', {}],
    ['once restyled', { hue: 30 }],
  ])('names the markers that have something to say, %s', async (_, data) => {
    await render(data);
    const marker = (id: string) => host.querySelector(`[data-testid="map-marker-${id}"]`) as HTMLElement;
    expect([marker('pin-1').getAttribute('aria-label'), marker('pin-1').getAttribute('role')]).toEqual([
      'Pin 1, Vu près du <b>pont</b>',
      'button',
    ]);
    expect(marker('pin-1').tabIndex).toBe(0);
    // The last pin has an empty `info`, so it must not be announced or focusable as a button.
    expect(['aria-label', 'role', 'tabindex'].map((name) => marker('pin-29').getAttribute(name))).toEqual([
      null,
      null,
      null,
    ]);
  });

  // Markup in a snippet must appear as text, hence the escaped `&lt;b&gt;`. A title alone gives no
  // line break, and a pin without texts opens nothing, which yields null.
  it.each([
    ['pin-1', '<strong>Pin 1</strong><br>Vu près du &lt;b&gt;pont&lt;/b&gt;'],
    ['pin-2', '<strong>Pin 2</strong>'],
    ['pin-29', null],
  ])('opens the popup of %s with its texts', async (id, content) => {
    (host.querySelector(`[data-testid="map-marker-${id}"]`) as HTMLElement).click();
    await settle();
    expect(host.querySelector('.leaflet-popup-content')?.innerHTML ?? null).toBe(content);
  });

  it('leaves every layer alone when a build brings the same data in new objects', async () => {
    await render();
    await render();
    expect(count()).toEqual({ setLatLng: 0, setLatLngs: 0, setStyle: 0 });
  });

  // Of 30 pins, 20 sectors and the drone, one changes per case, so exactly one setter call is
  // expected. The drone is a marker as well, so its move counts under `setLatLng`.
  it.each([
    ['a moved marker', { movedPin: 3 }, { setLatLng: 1, setLatLngs: 0, setStyle: 0 }],
    ['a selected sector', { selectedSector: 'sector-4' }, { setLatLng: 0, setLatLngs: 0, setStyle: 1 }],
    ['the drone', { droneLatitude: 47.031 }, { setLatLng: 1, setLatLngs: 0, setStyle: 0 }],
  ])('touches only the layer that changed: %s', async (_, data, expected) => {
    await render(data);
    expect(count()).toEqual(expected);
  });
});
