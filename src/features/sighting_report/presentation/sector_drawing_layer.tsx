import { type DivIcon, divIcon, type LeafletEvent, type Marker as LeafletMarker } from 'leaflet';
import { memo } from 'react';
import { Marker } from 'react-leaflet';
import type { MapMarkerBitmap } from '../../search_missions/presentation/matrice_4t_marker_factory';
import type { SectorEditMarker } from './sector_drawing';

export interface SectorDrawingLayerProps {
  readonly markers: readonly SectorEditMarker[];
  readonly onVertexTap: (index: number) => void;
  readonly onVertexDragEnd: (index: number, latitude: number, longitude: number) => void;
  readonly onMidpointTap: (edge: number) => void;
}

const icons = new WeakMap<MapMarkerBitmap, Map<string, DivIcon>>();

/** The handle's image, centred on its point; the test id rides on the image since icons are swapped whole. */
function handleIcon(image: MapMarkerBitmap, id: string): DivIcon {
  let byId = icons.get(image);
  if (!byId) {
    byId = new Map();
    icons.set(image, byId);
  }
  let made = byId.get(id);
  if (!made) {
    const size = image.logicalSize;
    made = divIcon({
      className: 'mission-map-sector-handle',
      html: `<img src="${image.url}" width="${size}" height="${size}" alt="" draggable="false" data-testid="map-marker-${id}" style="display:block">`,
      iconSize: [size, size],
      iconAnchor: [size / 2, size / 2],
    });
    byId.set(id, made);
  }
  return made;
}

/** What a screen reader calls a handle, which Leaflet makes a button. */
function handleName(marker: Pick<SectorEditMarker, 'kind' | 'index'>): string {
  return marker.kind === 'vertex' ? `Sommet ${marker.index + 1}` : `Milieu du côté ${marker.index + 1}`;
}

/** The vertex and midpoint handles of the sector editor; they take their own taps, never the map's. */
export const SectorDrawingLayer = memo(function SectorDrawingLayer({
  markers,
  onVertexTap,
  onVertexDragEnd,
  onMidpointTap,
}: SectorDrawingLayerProps) {
  return markers.map((marker) => (
    <Marker
      key={marker.id}
      position={[marker.point[0], marker.point[1]]}
      icon={handleIcon(marker.image, marker.id)}
      title={handleName(marker)}
      zIndexOffset={marker.z * 100}
      draggable={marker.draggable}
      bubblingMouseEvents={false}
      eventHandlers={
        marker.kind === 'vertex'
          ? {
              click: () => onVertexTap(marker.index),
              dragend: (event: LeafletEvent) => {
                const dropped = (event.target as LeafletMarker).getLatLng();
                onVertexDragEnd(marker.index, dropped.lat, dropped.lng);
              },
            }
          : { click: () => onMidpointTap(marker.index) }
      }
    />
  ));
});
