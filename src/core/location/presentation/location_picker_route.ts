import { lazy } from 'react';

/**
 * The location picker as the route table builds it, from the navigation's extra payload; loaded with its first
 * opening, and its map (Leaflet) with the first map shown.
 */
export const LocationPickerRoute = lazy(() => import('./location_picker_screen'));
