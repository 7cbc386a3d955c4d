import 'leaflet/dist/leaflet.css';
import MyLocation from '@mui/icons-material/MyLocation';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import { icon, type LatLng, type Map as LeafletMap, type Marker as LeafletMarker } from 'leaflet';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import { useEffect, useMemo, useRef, useState } from 'react';
import { MapContainer, Marker, TileLayer, useMapEvents } from 'react-leaflet';
import { GeoCoordinates } from '../geo_coordinates';
import { mapTileLayers } from '../map_tile_settings';
import { DevicePositionLayer, devicePositionColor } from './device_position_layer';
import { FrenchMapControls } from './french_map_controls';
import { locationMapTileStyles } from './location_map_type';
import { locationPickerZoom } from './location_picker_constants';
import type { LocationPickerMapController, LocationPickerMapProps } from './location_picker_map_builder';

// The map view's default pin, anchored at its bottom centre; bundled, since Leaflet guesses its images' path.
const selectedPointIcon = icon({
  iconUrl: markerIcon,
  iconRetinaUrl: markerIcon2x,
  shadowUrl: markerShadow,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  shadowSize: [41, 41],
  className: 'selected-sighting-location',
});

// Leaflet scales a flight's length with its distance; a camera move should stay short whatever the distance.
const cameraAnimation = { duration: 1 };

/** A chosen point carries no measure of its own. */
function chosenPoint(latLng: LatLng): GeoCoordinates {
  return new GeoCoordinates({ latitude: latLng.lat, longitude: latLng.lng, accuracy: 0 });
}

function TapToSelect({ onSelect }: { onSelect: (point: GeoCoordinates) => void }) {
  useMapEvents({ click: (event) => onSelect(chosenPoint(event.latlng)) });
  return null;
}

/** The location picker's map on Leaflet; loaded with the first picker shown. */
export default function LeafletLocationPickerMap({
  mapType,
  onSelect,
  onMapCreated,
  selectedLocation,
  devicePosition,
}: LocationPickerMapProps) {
  const [map, setMap] = useState<LeafletMap | null>(null);
  const marker = useRef<LeafletMarker | null>(null);
  // The camera starts on the point selected when the map is created; later selections move only the marker.
  const [initialCenter] = useState<[number, number]>(() => [selectedLocation.latitude, selectedLocation.longitude]);
  const layers = useMemo(() => mapTileLayers(locationMapTileStyles[mapType]), [mapType]);

  useEffect(() => {
    if (!map) return;
    const controller: LocationPickerMapController = {
      animateCamera: (target, zoom) => map.flyTo([target.latitude, target.longitude], zoom, cameraAnimation),
    };
    onMapCreated(controller);
    return () => onMapCreated(null);
  }, [map, onMapCreated]);

  useEffect(() => {
    marker.current?.getElement()?.setAttribute('data-testid', 'selected-sighting-location');
  });

  const markerEvents = useMemo(
    () => ({
      dragend: () => {
        const position = marker.current?.getLatLng();
        if (position) onSelect(chosenPoint(position));
      },
    }),
    [onSelect],
  );

  return (
    <Box data-testid="location-picker-google-map" sx={{ position: 'absolute', inset: 0, isolation: 'isolate' }}>
      <MapContainer
        ref={setMap}
        center={initialCenter}
        zoom={locationPickerZoom}
        zoomControl={false}
        style={{ position: 'absolute', inset: 0 }}
      >
        {layers.map((layer, index) => (
          <TileLayer
            // Another map type is another set of layers.
            // biome-ignore lint/suspicious/noArrayIndexKey: layers are known by their type and position
            key={`${mapType}-${index}`}
            url={layer.url}
            attribution={layer.attribution}
            maxNativeZoom={layer.maxNativeZoom}
            maxZoom={20}
          />
        ))}
        <FrenchMapControls zoomPosition="topright" />
        <TapToSelect onSelect={onSelect} />
        {devicePosition && <DevicePositionLayer position={devicePosition} />}
        <Marker
          ref={marker}
          position={[selectedLocation.latitude, selectedLocation.longitude]}
          icon={selectedPointIcon}
          draggable
          alt="Emplacement choisi"
          eventHandlers={markerEvents}
        />
      </MapContainer>
      {devicePosition && map && (
        <Fab
          size="small"
          aria-label="Ma position"
          title="Ma position"
          onClick={() =>
            map.flyTo([devicePosition.latitude, devicePosition.longitude], locationPickerZoom, cameraAnimation)
          }
          sx={{ position: 'absolute', right: 10, bottom: 28, zIndex: 1000, bgcolor: 'background.paper' }}
        >
          <MyLocation sx={{ color: devicePositionColor }} />
        </Fab>
      )}
    </Box>
  );
}
