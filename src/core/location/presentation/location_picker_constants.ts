import { GeoCoordinates } from '../geo_coordinates';

/** The zoom of every camera of the location picker. */
export const locationPickerZoom = 16;

/** Where the picker starts without a starting point, until the device gives its position: Neuchâtel. */
export const defaultPickerLocation = new GeoCoordinates({ latitude: 46.9896, longitude: 6.9293, accuracy: 0 });
