import { Circle, CircleMarker } from 'react-leaflet';
import type { GeoCoordinates } from '../geo_coordinates';

export const devicePositionColor = '#1a73e8';

/** The device's position on a Leaflet map: a blue dot, inside the circle of its accuracy when it has one. */
export function DevicePositionLayer({ position }: { readonly position: GeoCoordinates }) {
  const center: [number, number] = [position.latitude, position.longitude];
  return (
    <>
      {position.accuracy > 0 && (
        <Circle
          center={center}
          radius={position.accuracy}
          interactive={false}
          pathOptions={{ color: devicePositionColor, weight: 1, opacity: 0.4, fillOpacity: 0.12 }}
        />
      )}
      <CircleMarker
        center={center}
        radius={8}
        interactive={false}
        className="device-position"
        pathOptions={{ color: '#ffffff', weight: 3, fillColor: devicePositionColor, fillOpacity: 1 }}
      />
    </>
  );
}
