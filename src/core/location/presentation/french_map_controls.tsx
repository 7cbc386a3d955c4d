import type { ControlPosition } from 'leaflet';
import { useEffect } from 'react';
import { useMap, ZoomControl } from 'react-leaflet';

export const leafletLinkTitle = 'Une bibliothèque JavaScript pour des cartes interactives';

/** The zoom buttons, and the map library's link in the attribution, titled in French as every map's. */
export function FrenchMapControls({ zoomPosition }: { readonly zoomPosition: ControlPosition }) {
  const map = useMap();
  useEffect(() => {
    const control = map.attributionControl;
    const prefix = control?.options.prefix;
    // The library's own prefix keeps its link and its flag; only the title changes.
    if (control && typeof prefix === 'string') {
      control.setPrefix(prefix.replace(/title="[^"]*"/, `title="${leafletLinkTitle}"`));
    }
  }, [map]);
  return <ZoomControl position={zoomPosition} zoomInTitle="Zoom avant" zoomOutTitle="Zoom arrière" />;
}
