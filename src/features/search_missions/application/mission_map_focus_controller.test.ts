/*
 * Checks how focus requests are numbered, replaced and consumed, with two missions in one
 * container to show that their counters are separate.
 */
import { describe, expect, it } from 'vitest';
import { GeoCoordinates } from '../../../core/location/geo_coordinates';
import { ProviderContainer } from '../../../core/state';
import { missionMapFocusControllerProvider } from './mission_map_focus_controller';

const point = new GeoCoordinates({ latitude: 46.99, longitude: 6.93 });

describe('MissionMapFocusController', () => {
  it('numbers requests per mission and consumes only the one served', () => {
    const container = new ProviderContainer();
    const darwin = container.read(missionMapFocusControllerProvider('mission-darwin'));
    const nala = container.read(missionMapFocusControllerProvider('mission-nala'));

    // Nothing is pending yet, so an unmatched id must change nothing.
    darwin.consume(1);
    expect(darwin.state).toBeNull();

    darwin.focus(point);
    expect(darwin.state).toMatchObject({ id: 1, target: 'coordinates', coordinates: point });
    darwin.focusDrone();
    expect(darwin.state).toMatchObject({ id: 2, target: 'drone', coordinates: undefined });
    nala.focusDrone();
    expect(nala.state?.id).toBe(1);

    // Request 2 has replaced request 1, so the late answer for 1 must leave it pending.
    darwin.consume(1);
    expect(darwin.state?.id).toBe(2);
    darwin.consume(2);
    expect(darwin.state).toBeNull();
    // Consuming empties the state but keeps the counter, hence 3 and not 1.
    darwin.focus(point);
    expect(darwin.state?.id).toBe(3);
  });
});
