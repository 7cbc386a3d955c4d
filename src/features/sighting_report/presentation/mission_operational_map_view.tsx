import 'leaflet/dist/leaflet.css';
import Box from '@mui/material/Box';
import {
  type DivIcon,
  divIcon,
  type LatLngExpression,
  type Map as LeafletMap,
  type Marker as LeafletMarker,
} from 'leaflet';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import {
  MapContainer,
  Marker,
  type MarkerProps,
  Polygon,
  Polyline,
  Popup,
  TileLayer,
  useMapEvents,
} from 'react-leaflet';
import { GeoCoordinates } from '../../../core/location/geo_coordinates';
import { type MapTileStyle, mapTileLayers } from '../../../core/location/map_tile_settings';
import type { MapMarkerBitmap } from '../../../features/search_missions/presentation/matrice_4t_marker_factory';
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
  readonly drone?: DroneMarker;
  readonly droneImage?: MapMarkerBitmap;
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

/** A map pin of a hue, made once per hue for the application. */
function pinIcon(hue: number): DivIcon {
  let made = pinIcons.get(hue);
  if (!made) {
    const fill = `hsl(${hue}, 90%, 45%)`;
    made = divIcon({
      className: 'mission-map-pin',
      html: `<svg width="26" height="40" viewBox="0 0 26 40" xmlns="http://www.w3.org/2000/svg"><path d="M13 1C6.4 1 1 6.4 1 13c0 9 12 26 12 26s12-17 12-26C25 6.4 19.6 1 13 1z" fill="${fill}" stroke="#ffffff" stroke-width="2"/><circle cx="13" cy="13" r="4.5" fill="#ffffff"/></svg>`,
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

function InfoPopup({ info }: { info: InfoText }) {
  if (!info.title && !info.snippet) return null;
  return (
    <Popup>
      {info.title && <strong>{info.title}</strong>}
      {info.title && info.snippet && <br />}
      {info.snippet}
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

const infoName = (info: InfoText) => [info.title, info.snippet].filter(Boolean).join(', ') || undefined;

/**
 * A marker whose element, which the map makes a button, is named for screen readers; one without a name has
 * nothing to show on a tap, so it is left out of the buttons and the tab order.
 */
function NamedMarker({ name, ...props }: MarkerProps & { readonly name: string | undefined }) {
  const marker = useRef<LeafletMarker>(null);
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
  return <Marker ref={marker} {...props} />;
}

const toLatLng = (point: MapPoint): LatLngExpression => [point[0], point[1]];
const lineStyle = { lineCap: 'butt', lineJoin: 'miter' } as const;

const Pins = memo(function Pins({ pins }: { pins: readonly PinMarker[] }) {
  return pins.map((pin) => (
    <NamedMarker
      key={pin.id}
      name={infoName(pin.info)}
      position={toLatLng(pin.point)}
      icon={pinIcon(pin.hue)}
      zIndexOffset={pin.z * 100}
      eventHandlers={tagged(pin.id)}
    >
      <InfoPopup info={pin.info} />
    </NamedMarker>
  ));
});

const Lines = memo(function Lines({
  polylines,
  onTrackTap,
}: {
  polylines: readonly MapPolyline[];
  onTrackTap: (trackId: string) => void;
}) {
  return polylines.map((line) => (
    <Polyline
      key={line.id}
      positions={line.points as unknown as LatLngExpression[]}
      interactive={line.trackId !== undefined}
      pathOptions={{ ...lineStyle, color: line.color, weight: line.width, opacity: 1 }}
      eventHandlers={line.trackId ? { click: () => onTrackTap(line.trackId as string) } : undefined}
    />
  ));
});

/** The operational map on Leaflet; paths go through one canvas so that long trails and many sectors stay cheap. */
export default function MissionOperationalMapView(props: MissionOperationalMapViewProps) {
  const { onCreated, tileStyle, onMapTap } = props;
  const [map, setMap] = useState<LeafletMap | null>(null);
  const [initial] = useState(() => ({ center: toLatLng(props.initialCenter), zoom: props.initialZoom }));
  const tiles = useMemo(() => mapTileLayers(tileStyle), [tileStyle]);
  const editing = onMapTap !== undefined;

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
      sx={{ position: 'relative', flex: 1, minHeight: 0, isolation: 'isolate' }}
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
        <Pins pins={props.pins} />
        {props.sectorEditor && <SectorDrawingLayer {...props.sectorEditor} />}
        {props.positions.map((marker) => (
          <NamedMarker
            key={marker.id}
            name={marker.info.title ?? marker.position.userName}
            position={toLatLng(marker.point)}
            icon={pinIcon(marker.hue)}
            zIndexOffset={marker.z * 100}
            eventHandlers={{ ...tagged(marker.id), click: () => (editing ? undefined : props.onPositionTap(marker)) }}
          >
            {!editing && <InfoPopup info={marker.info} />}
          </NamedMarker>
        ))}
        {props.drone && (
          <NamedMarker
            key={props.drone.id}
            name={props.drone.info.title ?? droneMarkerName}
            position={toLatLng(props.drone.point)}
            icon={props.droneImage ? droneIcon(props.droneImage, props.drone.heading) : pinIcon(dronePlaceholderHue)}
            zIndexOffset={2000}
            eventHandlers={{ ...tagged(props.drone.id), click: () => (editing ? undefined : props.onDroneTap()) }}
          >
            {!editing && <InfoPopup info={props.drone.info} />}
          </NamedMarker>
        )}
        <Lines polylines={props.polylines} onTrackTap={props.onTrackTap} />
        {props.polygons.map((polygon) => (
          <Polygon
            key={`${polygon.id}-${editing}`}
            positions={polygon.points as unknown as LatLngExpression[]}
            // While drawing, a tap inside a sector adds a point instead of opening it.
            interactive={!editing && polygon.sector !== undefined}
            pathOptions={{
              color: polygon.color,
              weight: polygon.width,
              fillColor: polygon.color,
              fillOpacity: polygon.fillOpacity,
            }}
            eventHandlers={polygon.sector ? { click: () => props.onSectorTap(polygon.id) } : undefined}
          />
        ))}
      </MapContainer>
    </Box>
  );
}
