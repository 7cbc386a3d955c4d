import { appSettings } from '../config/app_settings';
import type { Settings } from '../config/setting_definitions';

/** The base maps that the map tile settings provide. */
export type MapTileStyle = 'normal' | 'satellite' | 'hybrid' | 'terrain';

export interface MapTileLayer {
  /** A URL template with {z}, {x}, {y} and optionally {s}. */
  readonly url: string;
  readonly attribution: string;
  readonly maxNativeZoom: number;
}

const settingOfStyle = {
  normal: 'mapTilesNormal',
  satellite: 'mapTilesSatellite',
  hybrid: 'mapTilesHybrid',
  terrain: 'mapTilesTerrain',
} as const satisfies Record<MapTileStyle, keyof Settings>;

// Credits that the public tile services ask for, by the host that serves the tiles.
const knownServices: readonly {
  readonly host: RegExp;
  readonly attribution: string;
  readonly maxNativeZoom: number;
}[] = [
  {
    host: /(^|\.)openstreetmap\.org$/,
    attribution: '© contributeurs d’<a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>',
    maxNativeZoom: 19,
  },
  { host: /(^|\.)arcgisonline\.com$/, attribution: 'Images © Esri', maxNativeZoom: 19 },
  {
    host: /(^|\.)opentopomap\.org$/,
    attribution: '© contributeurs d’OpenStreetMap, SRTM · style © OpenTopoMap (CC-BY-SA)',
    maxNativeZoom: 17,
  },
];

function isTemplate(url: string): boolean {
  return url.includes('{z}') && url.includes('{x}') && url.includes('{y}');
}

function layerOf(url: string): MapTileLayer {
  let host = '';
  try {
    host = new URL(url.replace('{s}', 'a'), 'http://localhost').hostname;
  } catch {
    // An unparsable address keeps no credit; Leaflet reports the failed tiles itself.
  }
  const known = knownServices.find((service) => service.host.test(host));
  return { url, attribution: known?.attribution ?? '', maxNativeZoom: known?.maxNativeZoom ?? 19 };
}

/** The tile layers of a base map, drawn in order (the hybrid map's labels over its imagery). */
export function mapTileLayers(style: MapTileStyle, settings: Settings = appSettings): MapTileLayer[] {
  return settings[settingOfStyle[style]].split(/\s+/).filter(isTemplate).map(layerOf);
}

/** Whether every base map has at least one usable tile template. */
export function mapTilesConfigured(settings: Settings = appSettings): boolean {
  return (Object.keys(settingOfStyle) as MapTileStyle[]).every((style) => mapTileLayers(style, settings).length > 0);
}
