import 'leaflet/dist/leaflet.css';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useMemo, useState } from 'react';
import { MapContainer, Polyline, TileLayer, ZoomControl } from 'react-leaflet';
import type { GeoCoordinates } from '../../../core/location/geo_coordinates';
import { mapTileLayers } from '../../../core/location/map_tile_settings';

/** The running personal search on a small map: one line through the recorded points. */
export function ActiveSearchTrackMap({ points }: { points: readonly GeoCoordinates[] }) {
  const theme = useTheme();
  const layers = useMemo(() => mapTileLayers('normal'), []);
  const last = points[points.length - 1];
  // The camera is placed once, when the map is made; later points only extend the line.
  const [center] = useState<[number, number] | null>(last ? [last.latitude, last.longitude] : null);
  const line = useMemo(() => points.map((point): [number, number] => [point.latitude, point.longitude]), [points]);
  return (
    <Box data-testid="active-search-track-map" sx={{ height: 220, width: '100%', isolation: 'isolate' }}>
      {center && (
        <MapContainer
          center={center}
          zoom={16}
          zoomControl={false}
          attributionControl={false}
          style={{ height: '100%', width: '100%', borderRadius: 12 }}
        >
          {layers.map((layer) => (
            <TileLayer key={layer.url} url={layer.url} maxNativeZoom={layer.maxNativeZoom} />
          ))}
          <ZoomControl position="topright" zoomInTitle="Zoom avant" zoomOutTitle="Zoom arrière" />
          <Polyline
            positions={line}
            pathOptions={{
              color: theme.palette.primary.main,
              weight: 6,
              lineCap: 'butt',
              lineJoin: 'miter',
              className: 'active-track',
            }}
          />
        </MapContainer>
      )}
    </Box>
  );
}
