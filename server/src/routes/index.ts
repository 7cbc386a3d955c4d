/*
 * Mounts the endpoint families under one version prefix. They are registered one after the other
 * in list order, and each receives the same server context as its plugin option.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteFamily, ServerContext } from '../server_context';
import { administrationRoutes } from './administration_routes';
import { authRoutes } from './auth_routes';
import { droneRoutes } from './drone_routes';
import { geocodingRoutes } from './geocoding';
import { lostAnimalReportRoutes } from './lost_animal_report_routes';
import { meRoutes } from './me_routes';
import { missionAnimalRoutes } from './mission_animal_routes';
import { missionMediaRoutes } from './mission_media_routes';

export const apiPrefix = '/api/v1';

/** Every endpoint family under "/api/v1", one line each. */
const apiRouteFamilies: readonly RouteFamily[] = [
  authRoutes,
  meRoutes,
  geocodingRoutes,
  missionMediaRoutes,
  missionAnimalRoutes,
  droneRoutes,
  lostAnimalReportRoutes,
  administrationRoutes,
  // Add new families here, e.g. the geocoder's `geocodingRoutes`.
];

export async function registerRoutes(app: FastifyInstance, context: ServerContext): Promise<void> {
  await app.register(
    async (api) => {
      // The outer registration's prefix applies to the nested ones, so a family declares
      // "/geocoding/search" and answers at "/api/v1/geocoding/search". Awaiting each one finishes
      // its loading before the next begins.
      for (const family of apiRouteFamilies) await api.register(family, { context });
    },
    { prefix: apiPrefix },
  );
}
