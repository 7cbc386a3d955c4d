import 'leaflet/dist/leaflet.css';
import Box from '@mui/material/Box';
import {
  type DivIcon,
  divIcon,
  type LatLngExpression,
  type Map as LeafletMap,
  type Marker as LeafletMarker,
} from 'leaflet';
import { observer } from 'mobx-react-lite';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { MapContainer, Marker, Polygon, Polyline, Popup, TileLayer, useMapEvents } from 'react-leaflet';
import { GeoCoordinates } from '../../../core/location/geo_coordinates';
import { type MapTileStyle, mapTileLayers } from '../../../core/location/map_tile_settings';
import { useRevealed } from '../../../core/ui/use_revealed';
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
  readonly positions: readonly PositionMarker[];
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

function InfoPopup({ title, snippet }: InfoText) {
  if (!title && !snippet) return null;
  return (
    <Popup>
      {title && <strong>{title}</strong>}
      {title && snippet && <br />}
      {snippet}
    </Popup>
  );
}

function MapTaps({ onMapTap }: { onMapTap?: (point: GeoCoordinates) => void }) {
  useMapEvents({
    click: (event) => {
      onMapTap?.(new GeoCoordinates({ latitude: event.latlng.lat, longitude: event.latlng.lng, accuracy: 0 }));
    },
  });
  return null;
}

/** Gives the marker's element a test id, the markers' icons being shared. */
const tagged = (id: string) => ({
  add: (event: { target: { getElement(): HTMLElement | undefined } }) =>
    event.target.getElement()?.setAttribute('data-testid', `map-marker-${id}`),
});

const toLatLng = (point: MapPoint): LatLngExpression => [point[0], point[1]];
const lineStyle = { lineCap: 'butt', lineJoin: 'miter' } as const;

/**
 * The coordinate arrays of the last build, by overlay id, handed again while their points are the same: the
 * map then leaves those paths alone, whatever rebuilt the records.
 */
function useStablePoints(): (id: string, points: readonly MapPoint[]) => readonly MapPoint[] {
  const previous = useRef(new Map<string, readonly MapPoint[]>());
  const next = new Map<string, readonly MapPoint[]>();
  useEffect(() => {
    previous.current = next;
  });
  return (id, points) => {
    const before = previous.current.get(id);
    const kept = before && samePoints(before, points) ? before : points;
    next.set(id, kept);
    return kept;
  };
}

function samePoints(a: readonly MapPoint[], b: readonly MapPoint[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i][0] !== b[i][0] || a[i][1] !== b[i][1]) return false;
  }
  return true;
}

interface PinLayerProps {
  readonly id: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly icon: DivIcon;
  readonly zIndexOffset: number;
  readonly title?: string;
  readonly snippet?: string;
  /** What a screen reader calls the marker, which the map makes a button; without one it is no button. */
  readonly name: string | undefined;
  readonly onTap?: (id: string) => void;
}

const infoName = (title?: string, snippet?: string) => [title, snippet].filter(Boolean).join(', ') || undefined;

/** One marker; it is moved, turned or restyled only when its own values change. */
const PinLayer = memo(function PinLayer({
  id,
  latitude,
  longitude,
  icon,
  zIndexOffset,
  title,
  snippet,
  name,
  onTap,
}: PinLayerProps) {
  const marker = useRef<LeafletMarker>(null);
  const position = useMemo<LatLngExpression>(() => [latitude, longitude], [latitude, longitude]);
  const handlers = useMemo(() => ({ ...tagged(id), ...(onTap ? { click: () => onTap(id) } : {}) }), [id, onTap]);
  useEffect(() => {
    const element = marker.current?.getElement();
    if (!element) return;
    if (name) {
      element.setAttribute('aria-label', name);
      element.setAttribute('role', 'button');
      element.tabIndex = 0;
    } else {
      element.removeAttribute('aria-label');
      element.removeAttribute('role');
      element.removeAttribute('tabindex');
    }
  }, [name]);
  return (
    <Marker ref={marker} position={position} icon={icon} zIndexOffset={zIndexOffset} eventHandlers={handlers}>
      <InfoPopup title={title} snippet={snippet} />
    </Marker>
  );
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
  if (!drone) return null;
  const image = images.get(drone.visualState);
  return (
    <PinLayer
      id={drone.id}
      latitude={drone.point[0]}
      longitude={drone.point[1]}
      icon={image ? droneIcon(image, drone.heading) : pinIcon(dronePlaceholderHue)}
      zIndexOffset={2000}
      title={editing ? undefined : drone.info.title}
      snippet={editing ? undefined : drone.info.snippet}
      name={drone.info.title ?? droneMarkerName}
      onTap={onTap}
    />
  );
});

const LineLayer = memo(function LineLayer({
  line,
  onTrackTap,
}: {
  line: MapPolyline;
  onTrackTap: (trackId: string) => void;
}) {
  const { color, width, trackId } = line;
  const pathOptions = useMemo(() => ({ ...lineStyle, color, weight: width, opacity: 1 }), [color, width]);
  const handlers = useMemo(() => (trackId ? { click: () => onTrackTap(trackId) } : undefined), [trackId, onTrackTap]);
  return (
    <Polyline
      positions={line.points as unknown as LatLngExpression[]}
      interactive={trackId !== undefined}
      pathOptions={pathOptions}
      eventHandlers={handlers}
    />
  );
}, sameOverlay);

const PolygonLayer = memo(function PolygonLayer({
  polygon,
  interactive,
  onSectorTap,
}: {
  polygon: MapPolygon;
  interactive: boolean;
  onSectorTap: (sectorId: string) => void;
}) {
  const { id, color, width, fillOpacity } = polygon;
  const tappable = polygon.sector !== undefined;
  const pathOptions = useMemo(
    () => ({ color, weight: width, fillColor: color, fillOpacity }),
    [color, width, fillOpacity],
  );
  const handlers = useMemo(
    () => (tappable ? { click: () => onSectorTap(id) } : undefined),
    [tappable, id, onSectorTap],
  );
  return (
    <Polygon
      positions={polygon.points as unknown as LatLngExpression[]}
      interactive={interactive}
      pathOptions={pathOptions}
      eventHandlers={handlers}
    />
  );
}, sameOverlay);

/** Paths are compared by what the map draws of them, not by the identity of the record they came from. */
function sameOverlay<P extends { line?: MapPolyline; polygon?: MapPolygon }>(before: P, after: P): boolean {
  for (const key of Object.keys(after) as (keyof P)[]) {
    if (key === 'line' || key === 'polygon') {
      const a = before[key] as MapPolyline | MapPolygon;
      const b = after[key] as MapPolyline | MapPolygon;
      if (
        a.points !== b.points ||
        a.color !== b.color ||
        a.width !== b.width ||
        (a as MapPolyline).trackId !== (b as MapPolyline).trackId ||
        (a as MapPolygon).fillOpacity !== (b as MapPolygon).fillOpacity ||
        ((a as MapPolygon).sector === undefined) !== ((b as MapPolygon).sector === undefined)
      ) {
        return false;
      }
    } else if (before[key] !== after[key]) {
      return false;
    }
  }
  return true;
}

const pathsPerFrame = 12;
const markersPerFrame = 60;

const withPoints = <T extends { readonly points: readonly MapPoint[] }>(overlay: T, points: readonly MapPoint[]): T =>
  overlay.points === points ? overlay : { ...overlay, points };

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
    const marker = positions.find((candidate) => candidate.id === id);
    if (!drawing && marker) tap(marker);
  }, []);
  const onDroneTap = useCallback(() => {
    if (!latest.current.onMapTap) latest.current.onDroneTap();
  }, []);
  const onTrackTap = useCallback((trackId: string) => latest.current.onTrackTap(trackId), []);
  const onSectorTap = useCallback((sectorId: string) => latest.current.onSectorTap(sectorId), []);

  const stable = useStablePoints();
  const polylines = props.polylines
    .slice(0, useRevealed(props.polylines.length, pathsPerFrame))
    .map((line) => withPoints(line, stable(line.id, line.points)));
  const polygons = props.polygons
    .slice(0, useRevealed(props.polygons.length, pathsPerFrame))
    .map((polygon) => withPoints(polygon, stable(`polygon-${polygon.id}`, polygon.points)));
  const pins = props.pins.slice(0, useRevealed(props.pins.length, markersPerFrame));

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
        style={{ position: 'absolute', inset: 0 }}
      >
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
        {pins.map((pin) => (
          <PinLayer
            key={pin.id}
            id={pin.id}
            latitude={pin.point[0]}
            longitude={pin.point[1]}
            icon={pinIcon(pin.hue)}
            zIndexOffset={pin.z * 100}
            title={pin.info.title}
            snippet={pin.info.snippet}
            name={infoName(pin.info.title, pin.info.snippet)}
          />
        ))}
        {props.sectorEditor && <SectorDrawingLayer {...props.sectorEditor} />}
        {props.positions.map((marker) => (
          <PinLayer
            key={marker.id}
            id={marker.id}
            latitude={marker.point[0]}
            longitude={marker.point[1]}
            icon={pinIcon(marker.hue)}
            zIndexOffset={marker.z * 100}
            title={editing ? undefined : marker.info.title}
            snippet={editing ? undefined : marker.info.snippet}
            name={marker.info.title ?? marker.position.userName}
            onTap={onPositionTap}
          />
        ))}
        <DroneLayer read={props.drone} images={props.droneImages} editing={editing} onTap={onDroneTap} />
        {polylines.map((line) => (
          <LineLayer key={line.id} line={line} onTrackTap={onTrackTap} />
        ))}
        {polygons.map((polygon) => (
          <PolygonLayer
            key={`${polygon.id}-${editing}`}
            polygon={polygon}
            // While drawing, a tap inside a sector adds a point instead of opening it.
            interactive={!editing && polygon.sector !== undefined}
            onSectorTap={onSectorTap}
          />
        ))}
      </MapContainer>
    </Box>
  );
}
