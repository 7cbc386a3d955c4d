// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type AppNavigator,
  AppNavigatorContext,
  type RouteInfo,
  RouteInfoContext,
} from '../../ui/navigation/app_navigator';
import type { DeviceLocationService } from '../device_location_service';
import { GeoCoordinates } from '../geo_coordinates';
import { sharedLocationMapTypeMemory } from './location_map_type';
import type { LocationPickerMapBuilder, LocationPickerMapProps } from './location_picker_map_builder';
import { LocationPickerPage } from './location_picker_page';

/**
 * Each measure has its own distinct value, so a test that compares the popped point with this one
 * fails if the page drops or resets one of them.
 */
const device = new GeoCoordinates({
  latitude: 46.95,
  longitude: 6.84,
  accuracy: 7,
  altitude: 450,
  speed: 0.5,
  heading: 90,
});
/**
 * No accuracy is given here; the test that pops this point expects 0, so it relies on the
 * constructor filling that in.
 */
const tapped = new GeoCoordinates({ latitude: 46.97, longitude: 6.87 });

/** A map that shows what the page gives it and lets the test tap it. */
function fakeMapBuilder() {
  // Every camera move lands here in call order, so an empty array proves that the page never moved
  // the camera.
  const camera: { target: GeoCoordinates; zoom: number }[] = [];
  let last: LocationPickerMapProps | undefined;
  function FakeMap(props: LocationPickerMapProps) {
    last = props;
    const { onMapCreated } = props;
    // Keeps the contract of a real map: the controller is handed over after mounting and null on
    // unmounting. The effect depends on the callback's identity, so a callback that changed at
    // each render would take the controller away and give it back each time.
    useEffect(() => {
      onMapCreated({ animateCamera: (target, zoom) => camera.push({ target, zoom }) });
      return () => onMapCreated(null);
    }, [onMapCreated]);
    return (
      <div>
        <output aria-label="map type">{props.mapType}</output>
        <output aria-label="selected">{`${props.selectedLocation.latitude},${props.selectedLocation.longitude}`}</output>
        <output aria-label="device position">{props.devicePosition ? 'shown' : 'hidden'}</output>
        <button type="button" onClick={() => props.onSelect(tapped)}>
          tap
        </button>
      </div>
    );
  }
  // The component is created once per builder, so React sees the same type at every render of the
  // page and updates the map instead of remounting it.
  const builder: LocationPickerMapBuilder = { build: (props) => <FakeMap {...props} /> };
  return { builder, camera, props: () => last as LocationPickerMapProps };
}

/**
 * Takes the promise itself rather than a position, so that a test can choose an answer that is
 * given, null, failed, late or never comes.
 */
function locationServiceGiving(position: Promise<GeoCoordinates | null>) {
  const service = {
    permissionState: vi.fn(async () => 'granted' as const),
    requestCurrentPosition: vi.fn(() => position),
    openAppSettings: vi.fn(async () => {}),
    openLocationSettings: vi.fn(async () => {}),
  } satisfies DeviceLocationService;
  return service;
}

/**
 * A promise that the test settles by hand. The executor runs synchronously, so `resolve` is
 * already assigned when the function returns; the `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Renders the page with a fake navigator whose `pop` stores its argument, so `popped` holds the
 * results that the page returned, in order.
 */
function openPicker(initialLocation: GeoCoordinates | null, locationService: DeviceLocationService) {
  const map = fakeMapBuilder();
  const popped: unknown[] = [];
  const navigator = {
    pop: (value?: unknown) => {
      popped.push(value);
      return true;
    },
    maybePop: async () => true,
    canPop: () => true,
  } as unknown as AppNavigator;
  const info: RouteInfo = {
    key: 'page-1',
    location: '/location-picker',
    params: {},
    query: new URLSearchParams(),
    extra: initialLocation,
    canPop: true,
    visible: true,
  };
  const view = render(
    <AppNavigatorContext.Provider value={navigator}>
      <RouteInfoContext.Provider value={info}>
        <LocationPickerPage
          initialLocation={initialLocation}
          locationService={locationService}
          mapBuilder={map.builder}
        />
      </RouteInfoContext.Provider>
    </AppNavigatorContext.Provider>,
  );
  return { ...map, popped, view };
}

/**
 * The button is looked up at each call, so the click reaches the handler of the latest render,
 * which holds the point selected by then.
 */
const confirm = () => userEvent.click(screen.getByTestId('confirm-picked-location'));

// The memory is a module-level object that outlives a render, so the satellite choice of one test
// would otherwise be the starting map type of the next.
afterEach(() => {
  sharedLocationMapTypeMemory.mapType = 'plan';
});

describe('LocationPickerPage', () => {
  it('shows its title, hint and button', () => {
    // This promise never settles, so no state update can arrive while the test reads the first
    // render.
    openPicker(null, locationServiceGiving(new Promise(() => {})));
    expect(screen.getByRole('heading', { name: 'Choisir l’emplacement' })).toBeInTheDocument();
    expect(screen.getByText('Déplacez le marqueur ou touchez la carte.')).toBeInTheDocument();
    expect(screen.getByTestId('confirm-picked-location')).toHaveTextContent('Valider cet emplacement');
    expect(screen.getByTestId('confirm-picked-location')).toBeEnabled();
  });

  it('opened with a starting point, asks for no position and returns that point', async () => {
    const start = new GeoCoordinates({ latitude: 47.02, longitude: 6.96, accuracy: 3 });
    const service = locationServiceGiving(Promise.resolve(device));
    const picker = openPicker(start, service);
    // `render` flushes the effects before it returns, so the page has already had its chance to
    // ask.
    expect(service.requestCurrentPosition).not.toHaveBeenCalled();
    expect(screen.getByLabelText('selected')).toHaveTextContent('47.02,6.96');
    expect(screen.getByLabelText('device position')).toHaveTextContent('hidden');
    await confirm();
    expect(picker.popped).toEqual([start]);
  });

  it('without a starting point on a device without a position, returns the default point', async () => {
    const picker = openPicker(null, locationServiceGiving(Promise.resolve(null)));
    // The empty async `act` lets the settled promise's callback run and its state updates render
    // before the expectations.
    await act(async () => {});
    expect(screen.getByLabelText('selected')).toHaveTextContent('46.9896,6.9293');
    expect(screen.getByLabelText('device position')).toHaveTextContent('hidden');
    await confirm();
    expect(picker.popped).toEqual([new GeoCoordinates({ latitude: 46.9896, longitude: 6.9293, accuracy: 0 })]);
    // A null answer changes neither the selection nor the camera.
    expect(picker.camera).toEqual([]);
  });

  it('keeps the default point when reading the position fails', async () => {
    // The page handles this rejection itself; a rejection left unhandled would make the run fail
    // even with the right point shown.
    openPicker(null, locationServiceGiving(Promise.reject(new Error('format'))));
    await act(async () => {});
    expect(screen.getByLabelText('selected')).toHaveTextContent('46.9896,6.9293');
  });

  it('returns the device’s position with all its measures and moves the camera to it', async () => {
    const picker = openPicker(null, locationServiceGiving(Promise.resolve(device)));
    await act(async () => {});
    expect(screen.getByLabelText('device position')).toHaveTextContent('shown');
    // One move only, with the position object as its target and 16 from `locationPickerZoom`.
    expect(picker.camera).toEqual([{ target: device, zoom: 16 }]);
    await confirm();
    expect(picker.popped).toEqual([device]);
  });

  it('lets a position that arrives late replace the point that the user chose', async () => {
    const position = deferred<GeoCoordinates | null>();
    const picker = openPicker(null, locationServiceGiving(position.promise));
    await userEvent.click(screen.getByRole('button', { name: 'tap' }));
    expect(screen.getByLabelText('selected')).toHaveTextContent('46.97,6.87');
    // Resolving inside `act` runs the page's callback and the render that follows: the selection
    // goes from the tapped 46.97,6.87 to the device's 46.95,6.84.
    await act(async () => position.resolve(device));
    expect(screen.getByLabelText('selected')).toHaveTextContent('46.95,6.84');
    expect(picker.camera).toEqual([{ target: device, zoom: 16 }]);
  });

  it('returns a tapped point after the device’s position, with accuracy 0', async () => {
    const picker = openPicker(null, locationServiceGiving(Promise.resolve(device)));
    // The device's position must have arrived before the tap; in the other order it would replace
    // the tapped point.
    await act(async () => {});
    await userEvent.click(screen.getByRole('button', { name: 'tap' }));
    await confirm();
    expect(picker.popped).toEqual([tapped]);
    expect((picker.popped[0] as GeoCoordinates).accuracy).toBe(0);
  });

  it('ignores a position that arrives after the page is closed', async () => {
    const position = deferred<GeoCoordinates | null>();
    const picker = openPicker(null, locationServiceGiving(position.promise));
    picker.view.unmount();
    // Two things hold the camera still here: the effect's cleanup has cleared its flag, and the
    // unmounted map has given null as its controller.
    await act(async () => position.resolve(device));
    expect(picker.camera).toEqual([]);
  });

  it('remembers the chosen map type for the next picker of the run', async () => {
    const first = openPicker(null, locationServiceGiving(Promise.resolve(null)));
    expect(screen.getByLabelText('map type')).toHaveTextContent('plan');
    await userEvent.click(screen.getByTestId('location-map-type-selector'));
    const items = screen.getAllByRole('menuitem');
    expect(items.map((item) => item.textContent)).toEqual(['Plan', 'Satellite', 'Hybride']);
    // The check icon is the only svg inside a menu item, so its presence marks the current type.
    expect(screen.getByTestId('location-map-type-plan').querySelector('svg')).not.toBeNull();
    expect(screen.getByTestId('location-map-type-satellite').querySelector('svg')).toBeNull();
    await userEvent.click(screen.getByRole('menuitem', { name: 'Satellite' }));
    expect(screen.getByLabelText('map type')).toHaveTextContent('satellite');
    // The first picker must be gone before the second opens, or the label and test id queries
    // would find two matches. Unmounting also drops the page's own state, so only the shared
    // memory can carry the choice over.
    first.view.unmount();

    openPicker(null, locationServiceGiving(Promise.resolve(null)));
    expect(screen.getByLabelText('map type')).toHaveTextContent('satellite');
    await userEvent.click(screen.getByTestId('location-map-type-selector'));
    expect(screen.getByTestId('location-map-type-satellite').querySelector('svg')).not.toBeNull();
  });
});
