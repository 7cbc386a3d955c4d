/*
 * Draws the recorded points of a running search as a line on a Leaflet map and marks the device on
 * it. The points arrive as a prop and go straight into the line, while the device's position comes
 * from the location service, asked on mount and again at each press of the button. Both sources
 * meet in `device`, which prefers the service's answer. The camera does not follow new points;
 * after the first placement only the button moves it from code.
 */
import 'leaflet/dist/leaflet.css';
import MyLocation from '@mui/icons-material/MyLocation';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import { useTheme } from '@mui/material/styles';
import type { Map as LeafletMap } from 'leaflet';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { MapContainer, Polyline, TileLayer } from 'react-leaflet';
import type { GeoCoordinates } from '../../../core/location/geo_coordinates';
import { mapTileLayers } from '../../../core/location/map_tile_settings';
import { deviceLocationServiceProvider } from '../../../core/location/platform_device_location_service';
import { DevicePositionLayer, devicePositionColor } from '../../../core/location/presentation/device_position_layer';
import { FrenchMapControls } from '../../../core/location/presentation/french_map_controls';
import { Logger } from '../../../core/logging/logger';
import { useProvider } from '../../../core/state';
import { useMounted } from '../../../core/ui/use_shown';

const log = Logger.named('ActiveSearchTrackMap');

/** The running personal search on a small map: one line through the recorded points, and the device. */
export function ActiveSearchTrackMap({ points }: { points: readonly GeoCoordinates[] }) {
  const theme = useTheme();
  const locationService = useProvider(deviceLocationServiceProvider);
  const layers = useMemo(() => mapTileLayers('normal'), []);
  // The list needs a point at the first render: `center` takes its value from it there, and
  // without one the box stays empty.
  const last = points[points.length - 1];
  // The camera is placed once, when the map is made; later points only extend the line.
  const [center] = useState<[number, number] | null>(last ? [last.latitude, last.longitude] : null);
  // Recomputed only when the array itself is another one. `ActiveSearchTrack.withPoint` builds a
  // new array for each point, so the line grows; a point pushed into the same array would not be
  // drawn.
  const line = useMemo(() => points.map((point): [number, number] => [point.latitude, point.longitude]), [points]);
  // Null until `MapContainer` hands over its map through the ref, hence the `map?.` in the
  // button's handler.
  const [map, setMap] = useState<LeafletMap | null>(null);
  const [located, setDevice] = useState<GeoCoordinates | null>(null);
  // Until the device answers (a first fix can take a while), its newest recorded point is where it last was.
  const device = located ?? last ?? null;
  const mounted = useMounted();

  // A failure is logged and becomes null, so the callers need no catch of their own. The position
  // is returned even after unmounting, which is why a caller checks `mounted` again.
  const locate = useCallback(async (): Promise<GeoCoordinates | null> => {
    try {
      const position = await locationService.requestCurrentPosition();
      // A null answer leaves the earlier position in place, so the marker does not fall back to
      // the last recorded point.
      if (mounted() && position) setDevice(position);
      return position;
    } catch (error) {
      log.warning('La position de l’appareil n’a pas pu être lue.', error);
      return null;
    }
  }, [locationService, mounted]);

  useEffect(() => {
    void locate();
  }, [locate]);

  const centreOnDevice = async () => {
    const position = await locate();
    // Uses the returned position, because `located` in this closure still holds the value of the
    // render that made it. The zoom is raised to 16 but not lowered: 13 becomes 16, 18 stays 18.
    if (mounted() && position) map?.flyTo([position.latitude, position.longitude], Math.max(map.getZoom(), 16));
  };

  return (
    <Box
      data-testid="active-search-track-map"
      sx={{ position: 'relative', height: 220, width: '100%', isolation: 'isolate' }}
    >
      {center && (
        <MapContainer
          ref={setMap}
          center={center}
          zoom={16}
          zoomControl={false}
          attributionControl={false}
          style={{ height: '100%', width: '100%', borderRadius: 12 }}
        >
          {layers.map((layer) => (
            <TileLayer key={layer.url} url={layer.url} maxNativeZoom={layer.maxNativeZoom} />
          ))}
          <FrenchMapControls zoomPosition="topright" />
          <Polyline
            positions={line}
            className="active-track"
            pathOptions={{ color: theme.palette.primary.main, weight: 6, lineCap: 'butt', lineJoin: 'miter' }}
          />
          {device && <DevicePositionLayer position={device} />}
        </MapContainer>
      )}
      {center && (
        <Fab
          size="small"
          aria-label="Ma position"
          title="Ma position"
          data-testid="active-search-track-my-location"
          onClick={() => void centreOnDevice()}
          sx={{ position: 'absolute', right: 10, bottom: 10, zIndex: 1000, bgcolor: 'background.paper' }}
        >
          <MyLocation sx={{ color: devicePositionColor }} />
        </Fab>
      )}
    </Box>
  );
}
