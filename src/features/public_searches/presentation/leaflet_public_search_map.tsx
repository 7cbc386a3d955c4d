/*
 * Draws the missions on a Leaflet map, giving each one a marker once its pin image has been
 * generated. An effect walks the missions, asks the marker factory for a logo pin and then for a
 * photo pin, and stores the results by mission id in state. Rendering looks pins up in that state,
 * so markers appear one after another while the map is already usable. Clicking a marker passes
 * its mission to the caller.
 */
import 'leaflet/dist/leaflet.css';
import Box from '@mui/material/Box';
import { icon, type LeafletEventHandlerFnMap } from 'leaflet';
import { useEffect, useMemo, useRef, useState } from 'react';
import { MapContainer, Marker, TileLayer } from 'react-leaflet';
import { mapTileLayers } from '../../../core/location/map_tile_settings';
import { FrenchMapControls } from '../../../core/location/presentation/french_map_controls';
import { Logger } from '../../../core/logging/logger';
import type { SearchMission } from '../../search_missions/domain/search_mission';
import { type GeneratedPublicSearchMarker, PublicSearchMarkerFactory } from './public_search_marker_factory';

const log = Logger.named('PublicSearchMap');

// The association's region; the camera is never moved by the application afterwards.
const initialCenter: [number, number] = [46.99, 6.93];
/**
 * Relies on the map's zoomSnap of 0.5: with Leaflet's default of whole steps, 10.5 would be
 * rounded to 11.
 */
const initialZoom = 10.5;

function useDevicePixelRatio(): number {
  const [ratio, setRatio] = useState(() => window.devicePixelRatio || 1);
  useEffect(() => {
    // The query matches only the present ratio, so its change event fires when the ratio moves
    // away from it. Going from 1 to 2 ends the match on 1dppx, stores 2, and the effect runs again
    // to listen on 2dppx.
    const query = window.matchMedia(`(resolution: ${ratio}dppx)`);
    const update = () => setRatio(window.devicePixelRatio || 1);
    query.addEventListener('change', update);
    return () => query.removeEventListener('change', update);
  }, [ratio]);
  return ratio;
}

function MissionMarker({
  mission,
  marker,
  onSelect,
}: {
  mission: SearchMission;
  marker: GeneratedPublicSearchMarker;
  onSelect: (mission: SearchMission) => void;
}) {
  const { bitmap } = marker;
  // Anchored at the bottom centre, so the pin's tip marks the position: an image of 40 by 50 is
  // anchored at [20, 50]. Memoised so that Leaflet gets a new icon only when the bitmap changes.
  const pin = useMemo(
    () =>
      icon({
        iconUrl: bitmap.url,
        iconSize: [bitmap.logicalWidth, bitmap.logicalHeight],
        iconAnchor: [bitmap.logicalWidth / 2, bitmap.logicalHeight],
        className: 'public-search-marker',
      }),
    [bitmap],
  );
  const events = useMemo<LeafletEventHandlerFnMap>(
    () => ({
      // A marker has no DOM element until it is on the map, so the test id is set on the add
      // event.
      add: (event) => event.target.getElement()?.setAttribute('data-testid', `public-search-marker-${mission.id}`),
      click: () => onSelect(mission),
    }),
    [mission, onSelect],
  );
  return (
    <Marker
      position={[mission.approximateLatitude, mission.approximateLongitude]}
      icon={pin}
      alt={mission.animal.name}
      zIndexOffset={0}
      eventHandlers={events}
    />
  );
}

/** The public searches' map on Leaflet, one pin per mission; loaded with the first map shown. */
export default function LeafletPublicSearchMap({
  missions,
  onSelect,
}: {
  missions: readonly SearchMission[];
  onSelect: (mission: SearchMission) => void;
}) {
  // The pins' cache lives as long as this map view.
  const [markerFactory] = useState(() => new PublicSearchMarkerFactory());
  // Keyed by mission id and replaced by a new Map at each change, since React would not notice a
  // mutation of the same one.
  const [markerIcons, setMarkerIcons] = useState<ReadonlyMap<string, GeneratedPublicSearchMarker>>(new Map());
  const mounted = useRef(true);
  const ratio = useDevicePixelRatio();
  const layers = useMemo(() => mapTileLayers('normal'), []);

  useEffect(() => {
    // Set again on each mount because Strict Mode runs the cleanup and the effect a second time in
    // development; without this line the ref would stay false and no pin would be stored.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // Each new list starts its own preparation; they share the factory's drawings.
    const prepare = async () => {
      for (const mission of missions) {
        // Without a photo path the factory has only the status to draw from, so this pin can be
        // shown while the photo version is still being prepared.
        const logoPin = await markerFactory.create(undefined, mission.status, ratio);
        if (!mounted.current) return;
        // A logo pin never replaces a photo pin stored by another preparation.
        setMarkerIcons((icons) => (icons.has(mission.id) ? icons : new Map(icons).set(mission.id, logoPin)));
        const photoPin = await markerFactory.create(mission.animal.photoPath, mission.status, ratio);
        // Checked after each await, as the view may have gone in the meantime.
        if (!mounted.current) return;
        // Unlike the logo pin, this one replaces whatever is stored, so the photo version takes
        // over.
        setMarkerIcons((icons) => new Map(icons).set(mission.id, photoPin));
      }
    };
    // A failure ends this run: the pins stored so far stay, the remaining missions get none from
    // it, and the map itself keeps working.
    prepare().catch((error) => log.warning('Marqueurs de la carte des recherches incomplets.', error));
  }, [missions, markerFactory, ratio]);

  return (
    <Box data-testid="public-search-google-map" sx={{ position: 'absolute', inset: 0, isolation: 'isolate' }}>
      <MapContainer
        center={initialCenter}
        zoom={initialZoom}
        zoomSnap={0.5}
        zoomControl={false}
        style={{ position: 'absolute', inset: 0 }}
      >
        {layers.map((layer, index) => (
          <TileLayer
            // biome-ignore lint/suspicious/noArrayIndexKey: the layers of one base map, in drawing order
            key={index}
            url={layer.url}
            attribution={layer.attribution}
            maxNativeZoom={layer.maxNativeZoom}
            maxZoom={20}
          />
        ))}
        <FrenchMapControls zoomPosition="topright" />
        {missions.map((mission) => {
          // Missing until the mission's first pin is ready; no marker is rendered before that, so
          // Leaflet's default icon does not appear.
          const marker = markerIcons.get(mission.id);
          return marker ? (
            <MissionMarker key={mission.id} mission={mission} marker={marker} onSelect={onSelect} />
          ) : null;
        })}
      </MapContainer>
    </Box>
  );
}
