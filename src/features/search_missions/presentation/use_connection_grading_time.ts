import { useEffect, useReducer } from 'react';
import { useProvider } from '../../../core/state';
import { matrice4TClockProvider } from '../application/drone_repository_providers';
import { type DjiAircraftTelemetry, djiAircraftConnectionStateChangesIn } from '../domain/dji_aircraft_telemetry';

/**
 * The time at which a screen grades the aircraft's connection. The screen draws again when that grade moves on
 * by itself: failed reads publish nothing, yet "En direct" must age into "Hors ligne".
 */
export function useConnectionGradingTime(aircraft: DjiAircraftTelemetry | undefined): Date {
  const clock = useProvider(matrice4TClockProvider);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const now = clock();
  const delay = aircraft ? djiAircraftConnectionStateChangesIn(aircraft, now) : undefined;
  useEffect(() => {
    if (delay === undefined) return;
    const timer = setTimeout(redraw, delay);
    return () => clearTimeout(timer);
  }, [delay]);
  return now;
}
