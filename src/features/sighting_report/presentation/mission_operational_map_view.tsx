import 'leaflet/dist/leaflet.css';
import Box from '@mui/material/Box';
import {
  type DivIcon,
  divIcon,
  type LatLngExpression,
  type Layer,
  type Map as LeafletMap,
  type Marker as LeafletMarker,
  Marker,
  Polygon,
  Polyline,
} from 'leaflet';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { MapContainer, TileLayer, useMap, useMapEvents } from 'react-leaflet';
import { GeoCoordinates } from '../../../core/location/geo_coordinates';
import { type MapTileStyle, mapTileLayers } from '../../../core/location/map_tile_settings';
import { FrenchMapControls } from '../../../core/location/presentation/french_map_controls';
import type { Matrice4TMarkerVisualState } from '../../search_missions/domain/matrice_4t_operation';
import type { MapMarkerBitmap } from '../../search_missions/presentation/matrice_4t_marker_factory';
import {
  type DroneMarker,
  droneMarkerName,
  dronePlaceholderHue,
  type InfoText,
  type MapPoint,
  type MapPolygon,
  type MapPolyline,
  type PinMarker,
  type PositionMarker,
} from './mission_map_overlays';
import { SectorDrawingLayer, type SectorDrawingLayerProps } from './sector_drawing_layer';

/** What the page asks of the map once it exists; every move is animated and ends when the camera stops. */
export interface MissionMapController {
  moveTo(point: MapPoint, zoom?: number): Promise<void>;
  /** Fits the box between the two corners, with the padding in pixels on every side. */
  fitBounds?(southWest: MapPoint, northEast: MapPoint, padding: number): Promise<void>;
  readonly zoom: number;
}

export interface MissionOperationalMapViewProps {
  readonly initialCenter: MapPoint;
  readonly initialZoom: number;
  readonly tileStyle: MapTileStyle;
  readonly pins: readonly PinMarker[];
  /** Read by the positions' own layer, so that a change of grade redraws the positions alone. */
  readonly positions: () => readonly PositionMarker[];
  /** Read by the drone's own layer, so that a telemetry tick redraws the drone alone. */
  readonly drone: () => DroneMarker | undefined;
  readonly droneImages: ReadonlyMap<Matrice4TMarkerVisualState, MapMarkerBitmap>;
  readonly polylines: readonly MapPolyline[];
  readonly polygons: readonly MapPolygon[];
  /** Set only while drawing or editing: then markers swallow taps and sectors let them through. */
  readonly onMapTap?: (point: GeoCoordinates) => void;
  readonly onCreated: (controller: MissionMapController | null) => void;
  readonly onPositionTap: (marker: PositionMarker) => void;
  readonly onDroneTap: () => void;
  readonly onTrackTap: (trackId: string) => void;
  readonly onSectorTap: (sectorId: string) => void;
  /** The sector editor's handles, while drawing or editing. */
  readonly sectorEditor?: SectorDrawingLayerProps;
}

const pinIcons = new Map<number, DivIcon>();

/**
 * A map pin of a hue, made once per hue for the application. The drawing is one image: a marker restyled on
 * every frame of a zoom then costs one element instead of a whole vector tree.
 */
function pinIcon(hue: number): DivIcon {
  let made = pinIcons.get(hue);
  if (!made) {
    const fill = `hsl(${hue}, 90%, 45%)`;
    const svg = `<svg width="26" height="40" viewBox="0 0 26 40" xmlns="http://www.w3.org/2000/svg"><path d="M13 1C6.4 1 1 6.4 1 13c0 9 12 26 12 26s12-17 12-26C25 6.4 19.6 1 13 1z" fill="${fill}" stroke="#ffffff" stroke-width="2"/><circle cx="13" cy="13" r="4.5" fill="#ffffff"/></svg>`;
    made = divIcon({
      className: 'mission-map-pin',
      html: `<img src="data:image/svg+xml,${encodeURIComponent(svg)}" width="26" height="40" alt="" draggable="false" style="display:block">`,
      iconSize: [26, 40],
      iconAnchor: [13, 40],
      popupAnchor: [0, -36],
    });
    pinIcons.set(hue, made);
  }
  return made;
}

const droneIcons = new WeakMap<MapMarkerBitmap, Map<number, DivIcon>>();

/** The drone's image turned by its heading, anchored at its centre. */
function droneIcon(image: MapMarkerBitmap, heading: number): DivIcon {
  const turned = Math.round(heading);
  let byHeading = droneIcons.get(image);
  if (!byHeading) {
    byHeading = new Map();
    droneIcons.set(image, byHeading);
  }
  let made = byHeading.get(turned);
  if (!made) {
    const size = image.logicalSize;
    made = divIcon({
      className: 'mission-map-drone',
      html: `<img src="${image.url}" width="${size}" height="${size}" alt="" style="transform: rotate(${turned}deg)">`,
      iconSize: [size, size],
      iconAnchor: [size / 2, size / 2],
    });
    byHeading.set(turned, made);
  }
  return made;
}

function MapTaps({ onMapTap }: { onMapTap?: (point: GeoCoordinates) => void }) {
  useMapEvents({
    click: (event) => {
      onMapTap?.(new GeoCoordinates({ latitude: event.latlng.lat, longitude: event.latlng.lng, accuracy: 0 }));
    },
  });
  return null;
}

const toLatLng = (point: MapPoint): LatLngExpression => [point[0], point[1]];
const toLatLngs = (points: readonly MapPoint[]) => points as unknown as LatLngExpression[];
const lineStyle = { lineCap: 'butt', lineJoin: 'miter' } as const;

function samePoints(a: readonly MapPoint[], b: readonly MapPoint[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i][0] !== b[i][0] || a[i][1] !== b[i][1]) return false;
  }
  return true;
}

/**
 * Keeps one Leaflet layer per record id on the map: new ids are built and added in their order, gone ones
 * removed, and held ones given to `update`, which changes only what differs (or answers false to have the
 * layer built again). Records equal in value but new in identity thus leave the map alone. Records reach the
 * map in the next frame, so that the page's build and the layers' drawing are two tasks, not one long one;
 * paths come a frame after the markers when the map opens, for the same reason.
 */
function useKeyedLayers<S extends { readonly id: string }, L extends Layer>(
  records: readonly S[],
  build: (record: S) => L,
  update: (layer: L, before: S, after: S) => boolean,
  /** The frame after the map shows in which the first records go on it. */
  firstFrame = 1,
): void {
  const map = useMap();
  const held = useRef(new Map<string, { layer: L; record: S }>());
  const latest = useRef({ records, build, update });
  latest.current = { records, build, update };
  const apply = useCallback(() => {
    const { records: wanted, build: make, update: change } = latest.current;
    const before = held.current;
    const next = new Map<string, { layer: L; record: S }>();
    const added: L[] = [];
    for (const record of wanted) {
      if (next.has(record.id)) continue;
      const kept = before.get(record.id);
      before.delete(record.id);
      if (kept && (kept.record === record || change(kept.layer, kept.record, record))) {
        next.set(record.id, { layer: kept.layer, record });
        continue;
      }
      if (kept) map.removeLayer(kept.layer);
      const layer = make(record);
      next.set(record.id, { layer, record });
      added.push(layer);
    }
    for (const { layer } of before.values()) map.removeLayer(layer);
    for (const layer of added) layer.addTo(map);
    held.current = next;
  }, [map]);
  const frame = useRef(0);
  const applied = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: new records are what asks for a new pass
  useEffect(() => {
    if (frame.current) return;
    const wait = (frames: number) => {
      frame.current = requestAnimationFrame(() => {
        if (frames > 1) return wait(frames - 1);
        frame.current = 0;
        applied.current = true;
        apply();
      });
    };
    wait(applied.current ? 1 : firstFrame);
  }, [apply, records]);
  useEffect(
    () => () => {
      cancelAnimationFrame(frame.current);
      frame.current = 0;
      applied.current = false;
      for (const { layer } of held.current.values()) map.removeLayer(layer);
      held.current = new Map();
    },
    [map],
  );
}

const pathsFrame = 2;

/** A marker as the map draws it. */
interface MarkerRecord {
  readonly id: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly icon: DivIcon;
  readonly zIndexOffset: number;
  readonly title?: string;
  readonly snippet?: string;
  /** What a screen reader calls the marker, which the map makes a button; without one it is no button. */
  readonly name: string | undefined;
}

const pinRecord = (pin: PinMarker, info: InfoText, name: string | undefined): MarkerRecord => ({
  id: pin.id,
  latitude: pin.point[0],
  longitude: pin.point[1],
  icon: pinIcon(pin.hue),
  zIndexOffset: pin.z * 100,
  title: info.title,
  snippet: info.snippet,
  name,
});

const infoName = (title?: string, snippet?: string) => [title, snippet].filter(Boolean).join(', ') || undefined;

/**
 * The popup's content, built from text nodes since names come from the records. The popup appends what it is
 * given, so a fragment puts its nodes straight into the popup's content box.
 */
function popupContent(title: string | undefined, snippet: string | undefined): (() => HTMLElement) | undefined {
  if (!title && !snippet) return undefined;
  return () => {
    const content = document.createDocumentFragment();
    if (title) content.append(Object.assign(document.createElement('strong'), { textContent: title }));
    if (title && snippet) content.append(document.createElement('br'));
    if (snippet) content.append(snippet);
    return content as unknown as HTMLElement;
  };
}

function showInfo(marker: LeafletMarker, title: string | undefined, snippet: string | undefined): void {
  const content = popupContent(title, snippet);
  if (!content) marker.unbindPopup();
  else {
    const popup = marker.getPopup();
    if (popup) popup.setContent(content);
    else marker.bindPopup(content);
  }
}

/** Names the marker's element, and sets the test id; Leaflet makes every icon a button again when restyled. */
function nameMarker(marker: LeafletMarker, record: MarkerRecord): void {
  const element = marker.getElement();
  if (!element) return;
  element.setAttribute('data-testid', `map-marker-${record.id}`);
  if (record.name) {
    element.setAttribute('aria-label', record.name);
    element.setAttribute('role', 'button');
    element.tabIndex = 0;
  } else {
    element.removeAttribute('aria-label');
    element.removeAttribute('role');
    element.removeAttribute('tabindex');
  }
}

/** What each marker's element was last named, so that an addition names it as its record now stands. */
const named = new WeakMap<LeafletMarker, MarkerRecord>();

/** The markers of one kind; each is moved, turned or restyled only when its own values change. */
function MarkerLayers({ markers, onTap }: { markers: readonly MarkerRecord[]; onTap?: (id: string) => void }) {
  const tap = useRef(onTap);
  tap.current = onTap;
  useKeyedLayers(
    markers,
    (record) => {
      const marker = new Marker([record.latitude, record.longitude], {
        icon: record.icon,
        zIndexOffset: record.zIndexOffset,
      });
      named.set(marker, record);
      marker.on('add', () => nameMarker(marker, named.get(marker) ?? record));
      if (tap.current) marker.on('click', () => tap.current?.(record.id));
      if (record.title || record.snippet) showInfo(marker, record.title, record.snippet);
      return marker;
    },
    (marker, before, after) => {
      if (before.latitude !== after.latitude || before.longitude !== after.longitude) {
        marker.setLatLng([after.latitude, after.longitude]);
      }
      if (before.zIndexOffset !== after.zIndexOffset) marker.setZIndexOffset(after.zIndexOffset);
      if (before.title !== after.title || before.snippet !== after.snippet)
        showInfo(marker, after.title, after.snippet);
      if (before.icon !== after.icon) marker.setIcon(after.icon);
      named.set(marker, after);
      if (before.icon !== after.icon || before.name !== after.name) nameMarker(marker, after);
      return true;
    },
  );
  return null;
}

const PositionLayer = observer(function PositionLayer({
  read,
  editing,
  onTap,
}: {
  read: () => readonly PositionMarker[];
  editing: boolean;
  onTap: (id: string) => void;
}) {
  const positions = read();
  const markers = useMemo(
    () =>
      positions.map((marker) =>
        pinRecord(marker, editing ? {} : marker.info, marker.info.title ?? marker.position.userName),
      ),
    [positions, editing],
  );
  return <MarkerLayers markers={markers} onTap={onTap} />;
});

const DroneLayer = observer(function DroneLayer({
  read,
  images,
  editing,
  onTap,
}: {
  read: () => DroneMarker | undefined;
  images: ReadonlyMap<Matrice4TMarkerVisualState, MapMarkerBitmap>;
  editing: boolean;
  onTap: () => void;
}) {
  const drone = read();
  const image = drone && images.get(drone.visualState);
  const markers: MarkerRecord[] = drone
    ? [
        {
          id: drone.id,
          latitude: drone.point[0],
          longitude: drone.point[1],
          icon: image ? droneIcon(image, drone.heading) : pinIcon(dronePlaceholderHue),
          zIndexOffset: 2000,
          title: editing ? undefined : drone.info.title,
          snippet: editing ? undefined : drone.info.snippet,
          name: drone.info.title ?? droneMarkerName,
        },
      ]
    : [];
  return <MarkerLayers markers={markers} onTap={onTap} />;
});

/** The trails and tracks on the map's canvas; a track takes its taps, a trail lets them through. */
function LineLayers({ lines, onTrackTap }: { lines: readonly MapPolyline[]; onTrackTap: (trackId: string) => void }) {
  const tap = useRef(onTrackTap);
  tap.current = onTrackTap;
  useKeyedLayers(
    lines,
    ({ points, color, width, trackId }) => {
      const line = new Polyline(toLatLngs(points), {
        ...lineStyle,
        color,
        weight: width,
        opacity: 1,
        interactive: trackId !== undefined,
      });
      if (trackId !== undefined) line.on('click', () => tap.current(trackId));
      return line;
    },
    (line, before, after) => {
      if (before.trackId !== after.trackId) return false;
      if (!samePoints(before.points, after.points)) line.setLatLngs(toLatLngs(after.points));
      if (before.color !== after.color || before.width !== after.width) {
        line.setStyle({ color: after.color, weight: after.width });
      }
      return true;
    },
    pathsFrame,
  );
  return null;
}

interface SectorRecord {
  readonly id: string;
  readonly polygon: MapPolygon;
  readonly interactive: boolean;
}

/** The sectors on the map's canvas; while drawing, a tap inside one adds a point instead of opening it. */
function PolygonLayers({
  polygons,
  editing,
  onSectorTap,
}: {
  polygons: readonly MapPolygon[];
  editing: boolean;
  onSectorTap: (sectorId: string) => void;
}) {
  const tap = useRef(onSectorTap);
  tap.current = onSectorTap;
  const records = useMemo(
    () =>
      polygons.map<SectorRecord>((polygon) => ({
        id: polygon.id,
        polygon,
        interactive: !editing && polygon.sector !== undefined,
      })),
    [polygons, editing],
  );
  useKeyedLayers(
    records,
    ({ id, polygon, interactive }) => {
      const { points, color, width, fillOpacity } = polygon;
      const shape = new Polygon(toLatLngs(points), {
        color,
        weight: width,
        fillColor: color,
        fillOpacity,
        interactive,
      });
      if (polygon.sector !== undefined) shape.on('click', () => tap.current(id));
      return shape;
    },
    (shape, { polygon: a, interactive }, { polygon: b, interactive: nowInteractive }) => {
      if (interactive !== nowInteractive || (a.sector === undefined) !== (b.sector === undefined)) return false;
      if (!samePoints(a.points, b.points)) shape.setLatLngs(toLatLngs(b.points));
      if (a.color !== b.color || a.width !== b.width || a.fillOpacity !== b.fillOpacity) {
        shape.setStyle({ color: b.color, weight: b.width, fillColor: b.color, fillOpacity: b.fillOpacity });
      }
      return true;
    },
    pathsFrame,
  );
  return null;
}

/** The operational map on Leaflet; paths go through one canvas so that long trails and many sectors stay cheap. */
export default function MissionOperationalMapView(props: MissionOperationalMapViewProps) {
  const { onCreated, tileStyle, onMapTap } = props;
  const [map, setMap] = useState<LeafletMap | null>(null);
  const [initial] = useState(() => ({ center: toLatLng(props.initialCenter), zoom: props.initialZoom }));
  const tiles = useMemo(() => mapTileLayers(tileStyle), [tileStyle]);
  const editing = onMapTap !== undefined;

  // Taps read the props of the last build, so that the layers' handlers never change.
  const latest = useRef(props);
  latest.current = props;
  const onPositionTap = useCallback((id: string) => {
    const { onMapTap: drawing, positions, onPositionTap: tap } = latest.current;
    const marker = positions().find((candidate) => candidate.id === id);
    if (!drawing && marker) tap(marker);
  }, []);
  const onDroneTap = useCallback(() => {
    if (!latest.current.onMapTap) latest.current.onDroneTap();
  }, []);
  const onTrackTap = useCallback((trackId: string) => latest.current.onTrackTap(trackId), []);
  const onSectorTap = useCallback((sectorId: string) => latest.current.onSectorTap(sectorId), []);

  const pins = useMemo(
    () => props.pins.map((pin) => pinRecord(pin, pin.info, infoName(pin.info.title, pin.info.snippet))),
    [props.pins],
  );

  useEffect(() => {
    if (!map) return;
    const controller: MissionMapController = {
      get zoom() {
        return map.getZoom();
      },
      moveTo: (point, zoom) =>
        new Promise<void>((resolve) => {
          map.once('moveend', () => resolve());
          map.flyTo(toLatLng(point), zoom ?? map.getZoom(), { duration: 0.8 });
        }),
      fitBounds: (southWest, northEast, padding) =>
        new Promise<void>((resolve) => {
          // A box already in view may end without a move; the timer keeps the caller from waiting forever.
          const timer = setTimeout(resolve, 1500);
          map.once('moveend', () => {
            clearTimeout(timer);
            resolve();
          });
          map.flyToBounds(
            [
              [southWest[0], southWest[1]],
              [northEast[0], northEast[1]],
            ],
            { padding: [padding, padding], duration: 0.8 },
          );
        }),
    };
    onCreated(controller);
    return () => onCreated(null);
  }, [map, onCreated]);

  return (
    <Box
      data-testid="mission-validated-observations-map"
      // A stacking context keeps the panes under the app bar; above what follows it (which it never overlaps),
      // so that the moving panes do not make the browser layer the panel below on every frame.
      sx={{ position: 'relative', flex: 1, minHeight: 0, zIndex: 1 }}
    >
      <MapContainer
        ref={setMap}
        center={initial.center}
        zoom={initial.zoom}
        preferCanvas
        zoomControl={false}
        style={{ position: 'absolute', inset: 0 }}
      >
        <FrenchMapControls zoomPosition="topleft" />
        {tiles.map((layer, index) => (
          <TileLayer
            // biome-ignore lint/suspicious/noArrayIndexKey: layers are known by their style and position
            key={`${tileStyle}-${index}`}
            url={layer.url}
            attribution={layer.attribution}
            maxNativeZoom={layer.maxNativeZoom}
            maxZoom={20}
          />
        ))}
        <MapTaps onMapTap={onMapTap} />
        <MarkerLayers markers={pins} />
        {props.sectorEditor && <SectorDrawingLayer {...props.sectorEditor} />}
        <PositionLayer read={props.positions} editing={editing} onTap={onPositionTap} />
        <DroneLayer read={props.drone} images={props.droneImages} editing={editing} onTap={onDroneTap} />
        <LineLayers lines={props.polylines} onTrackTap={onTrackTap} />
        <PolygonLayers polygons={props.polygons} editing={editing} onSectorTap={onSectorTap} />
      </MapContainer>
    </Box>
  );
}
