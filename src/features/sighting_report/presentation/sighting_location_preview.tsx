/*
 * Draws one location on a Leaflet map that the user can neither pan nor zoom. The coordinates
 * serve as the map's centre, the marker's position and the map's key, so they stay in step when
 * the location changes.
 */
import 'leaflet/dist/leaflet.css';
import Box from '@mui/material/Box';
import { icon } from 'leaflet';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import { useMemo } from 'react';
import { MapContainer, Marker, TileLayer } from 'react-leaflet';
import type { GeoCoordinates } from '../../../core/location/geo_coordinates';
import { mapTileLayers } from '../../../core/location/map_tile_settings';

/**
 * The anchor is the pixel of the 25 by 41 image that sits on the coordinates: 12 across and 41
 * down is the tip at the bottom centre.
 */
const pin = icon({
  iconUrl: markerIcon,
  iconRetinaUrl: markerIcon2x,
  shadowUrl: markerShadow,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  shadowSize: [41, 41],
  className: 'selected-sighting-location-summary',
});

/** A still map of the chosen point: no gesture, no control, one pin. */
export function SightingLocationPreview({ location }: { location: GeoCoordinates }) {
  // Kept for the life of the component, so a remount of the map through its key reuses the same
  // layer list.
  const layers = useMemo(() => mapTileLayers('normal'), []);
  const center: [number, number] = [location.latitude, location.longitude];
  // The isolated stacking context keeps the z-indexes of Leaflet's panes from competing with the
  // page around the box.
  return (
    <Box data-testid="selected-sighting-location-map" sx={{ width: '100%', height: '100%', isolation: 'isolate' }}>
      <MapContainer
        // A new point makes a new still map rather than moving the old one.
        key={`${location.latitude},${location.longitude}`}
        center={center}
        zoom={15}
        style={{ height: '100%', width: '100%' }}
        dragging={false}
        touchZoom={false}
        scrollWheelZoom={false}
        doubleClickZoom={false}
        boxZoom={false}
        keyboard={false}
        zoomControl={false}
        attributionControl={false}
      >
        {layers.map((layer) => (
          <TileLayer key={layer.url} url={layer.url} maxNativeZoom={layer.maxNativeZoom} />
        ))}
        <Marker position={center} icon={pin} interactive={false} />
      </MapContainer>
    </Box>
  );
}
