/*
 * Holds the selected point as state, gives it to the map that the builder makes and pops the route
 * with it when the user confirms. Taps on the map come back through the same state. Without a
 * starting point, the page also asks the device for its position after mounting; the answer
 * replaces the selection, shows the device layer and moves the camera through the controller that
 * the map handed over. The map type is kept twice: in state for this page and in a shared memory
 * for the next one.
 */
import Check from '@mui/icons-material/Check';
import Layers from '@mui/icons-material/Layers';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Logger } from '../../logging/logger';
import { useNavigator } from '../../ui/navigation/app_navigator';
import { PageAppBar } from '../../ui/page_app_bar';
import type { DeviceLocationService } from '../device_location_service';
import type { GeoCoordinates } from '../geo_coordinates';
import {
  type LocationMapType,
  locationMapTypeLabels,
  locationMapTypes,
  sharedLocationMapTypeMemory,
} from './location_map_type';
import { defaultPickerLocation, locationPickerZoom } from './location_picker_constants';
import type { LocationPickerMapBuilder, LocationPickerMapController } from './location_picker_map_builder';

const log = Logger.named('LocationPicker');

export interface LocationPickerPageProps {
  /** The point shown selected at first; without one the page starts on its default point and asks the device. */
  readonly initialLocation: GeoCoordinates | null;
  readonly locationService: DeviceLocationService;
  readonly mapBuilder: LocationPickerMapBuilder;
}

/** A full-screen map on which the user chooses one point; the page pops with the chosen `GeoCoordinates`. */
export function LocationPickerPage({ initialLocation, locationService, mapBuilder }: LocationPickerPageProps) {
  const navigator = useNavigator();
  // Changing the memory object renders nothing, so its type is copied into state below; the memory
  // is read only when the page mounts.
  const [mapTypeMemory] = useState(() => sharedLocationMapTypeMemory);
  const [mapType, setMapType] = useState<LocationMapType>(mapTypeMemory.mapType);
  // The starting point counts at the first render only; a later change of the prop does not move
  // the selection.
  const [selectedLocation, setSelectedLocation] = useState<GeoCoordinates>(initialLocation ?? defaultPickerLocation);
  const [devicePosition, setDevicePosition] = useState<GeoCoordinates | null>(null);
  // A ref rather than state: the position callback needs the controller current at that moment,
  // and a new controller calls for no render. It is null before the map exists and after it is
  // gone.
  const mapController = useRef<LocationPickerMapController | null>(null);
  // The button that opened the menu, and also the menu's open flag: null means closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);

  useEffect(() => {
    if (initialLocation) return;
    // Belongs to this run of the effect; the cleanup clears it, so an answer to an outdated
    // request is dropped.
    let shown = true;
    locationService.requestCurrentPosition().then(
      (position) => {
        // A null position leaves the default point, the hidden device layer and the camera as they
        // are.
        if (!shown || !position) return;
        // The device's position wins, even over a point that the user chose meanwhile.
        setSelectedLocation(position);
        setDevicePosition(position);
        // If the map does not exist yet, the move is skipped; the map still receives the position
        // as its `selectedLocation`.
        mapController.current?.animateCamera(position, locationPickerZoom);
      },
      (error: unknown) => {
        // Nothing to show: the default point stays and the user places the marker by hand.
        log.warning('La position de l’appareil n’a pas pu être lue.', error);
      },
    );
    // Runs on unmounting and also before the effect runs again for a changed service or starting
    // point.
    return () => {
      shown = false;
    };
  }, [initialLocation, locationService]);

  // The stable identity matters to a map that uses this callback in an effect: a new function at
  // each render would make it withdraw and hand over its controller again.
  const onMapCreated = useCallback((controller: LocationPickerMapController | null) => {
    mapController.current = controller;
  }, []);

  // Both writes are needed: the memory serves the next picker but renders nothing, while the state
  // redraws this map and is lost with the page.
  const chooseMapType = (type: LocationMapType) => {
    mapTypeMemory.mapType = type;
    setMapType(type);
    setMenuAnchor(null);
  };

  // The zero minimum heights let the map area shrink below its content's height, so that the panel
  // with the confirm button keeps its place under it.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title="Choisir l’emplacement" />
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {mapBuilder.build({
          mapType,
          onSelect: setSelectedLocation,
          onMapCreated,
          selectedLocation,
          devicePosition,
        })}
        <Paper elevation={2} sx={{ position: 'absolute', top: 12, left: 12, zIndex: 1, borderRadius: 2 }}>
          <Tooltip title="Type de carte">
            <IconButton
              data-testid="location-map-type-selector"
              aria-label="Type de carte"
              aria-haspopup="menu"
              aria-expanded={menuAnchor ? 'true' : undefined}
              onClick={(event) => setMenuAnchor(event.currentTarget)}
            >
              <Layers />
            </IconButton>
          </Tooltip>
        </Paper>
        <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
          {locationMapTypes.map((type) => (
            <MenuItem
              key={type}
              data-testid={`location-map-type-${type}`}
              selected={type === mapType}
              onClick={() => chooseMapType(type)}
            >
              <ListItemIcon>{type === mapType && <Check fontSize="small" />}</ListItemIcon>
              <ListItemText>{locationMapTypeLabels[type]}</ListItemText>
            </MenuItem>
          ))}
        </Menu>
      </Box>
      <Paper
        square
        elevation={8}
        sx={{ px: 2, pt: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', display: 'grid', gap: 1.5 }}
      >
        <Typography variant="body2" color="text.secondary" align="center">
          Déplacez le marqueur ou touchez la carte.
        </Typography>
        <Button
          data-testid="confirm-picked-location"
          variant="contained"
          size="large"
          fullWidth
          startIcon={<Check />}
          onClick={() => navigator.pop(selectedLocation)}
        >
          Valider cet emplacement
        </Button>
      </Paper>
    </Box>
  );
}
