/**
 * Every setting of the application and of the stand-in server that must agree with it, by environment
 * variable, with its default. The application reads them from the build (`import.meta.env`), the server
 * from its process environment, so both share one source of names and defaults.
 */
export const settingDefinitions = {
  apiBaseUrl: { env: 'VITE_API_BASE_URL', default: '/api/v1' },
  streamingHost: { env: 'VITE_STREAMING_HOST', default: '' },
  administrationEmail: { env: 'VITE_ADMIN_EMAIL', default: 'admin@veskarivaviza.example' },
  protectedAccountEmail: { env: 'VITE_PROTECTED_ACCOUNT_EMAIL', default: 'admin@veskarivaviza.example' },
  demoMissionManagerEmail: { env: 'VITE_DEMO_MISSION_MANAGER_EMAIL', default: 'responsable@veskarivaviza.example' },
  // Addresses of the demo members; the stand-in server creates their accounts with the same ids.
  demoDronePilotEmail: { env: 'VITE_DEMO_DRONE_PILOT_EMAIL', default: 'pilote@veskarivaviza.example' },
  demoVolunteerEmail: { env: 'VITE_DEMO_VOLUNTEER_EMAIL', default: 'benevole@veskarivaviza.example' },
  demoPendingOneEmail: { env: 'VITE_DEMO_PENDING_ONE_EMAIL', default: 'pending.one@veskarivaviza.example' },
  demoPendingTwoEmail: { env: 'VITE_DEMO_PENDING_TWO_EMAIL', default: 'pending.two@veskarivaviza.example' },
  demoRefusedEmail: { env: 'VITE_DEMO_REFUSED_EMAIL', default: 'refused@veskarivaviza.example' },
  geocoderUrl: { env: 'VITE_GEOCODER_URL', default: '/api/v1/geocoding/search' },
  // Tile URL templates ({z}, {x}, {y}, optional {s}); several templates separated by blanks are drawn in order.
  mapTilesNormal: { env: 'VITE_MAP_TILES_NORMAL', default: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png' },
  mapTilesSatellite: {
    env: 'VITE_MAP_TILES_SATELLITE',
    default: 'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}',
  },
  mapTilesHybrid: {
    env: 'VITE_MAP_TILES_HYBRID',
    default:
      'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x} ' +
      'https://server.arcgisonline.com/ArcGIS/rest/services/Reference/World_Boundaries_and_Places/MapServer/tile/{z}/{y}/{x}',
  },
  mapTilesTerrain: { env: 'VITE_MAP_TILES_TERRAIN', default: 'https://{s}.tile.opentopomap.org/{z}/{x}/{y}.png' },
  // The association's bank details on the support page; the account number in its printed, grouped form.
  supportIban: { env: 'VITE_SUPPORT_IBAN', default: 'CH93 0076 2011 6238 5295 7' },
  supportBankName: { env: 'VITE_SUPPORT_BANK_NAME', default: 'BCN' },
  // The web chat service that the participant card's contact link opens: its host only.
  chatServiceHost: { env: 'VITE_CHAT_SERVICE_HOST', default: 'chat.example' },
} as const;

export type SettingName = keyof typeof settingDefinitions;

export type Settings = { readonly [K in SettingName]: string };

/** The environment variable whose presence is the demonstration switch. */
export const demonstrationSwitchVariable = 'VITE_DEMO_MODE';

/** Off, on for the store only (variable present), or fully on (value "true"). */
export type DemonstrationSwitch = { readonly present: boolean; readonly enabled: boolean };

export function readSettings(env: Readonly<Record<string, string | boolean | undefined>>): Settings {
  const settings: Record<string, string> = {};
  for (const [name, definition] of Object.entries(settingDefinitions)) {
    const value = env[definition.env];
    settings[name] = typeof value === 'string' && value.trim() !== '' ? value.trim() : definition.default;
  }
  return settings as Settings;
}

export function readDemonstrationSwitch(
  env: Readonly<Record<string, string | boolean | undefined>>,
): DemonstrationSwitch {
  const value = env[demonstrationSwitchVariable];
  return { present: value !== undefined, enabled: value === 'true' };
}

/** Settings of the stand-in server alone, read from its process environment. */
export const serverSettingDefinitions = {
  host: { env: 'HOST', default: '127.0.0.1' },
  port: { env: 'PORT', default: '8080' },
  /** The SQLite file; its folder is created when missing. */
  dbPath: { env: 'VV_DB_PATH', default: '.data/veskari.sqlite' },
  /** The seed accounts' password; when empty, a random one is drawn and printed once. */
  seedPassword: { env: 'VV_SEED_PASSWORD', default: '' },
  /** The origin the public reaches the server at; links the server hands out are built on it. */
  publicOrigin: { env: 'VV_PUBLIC_ORIGIN', default: '' },
  /** Proxies whose `X-Forwarded-For` names the client (addresses or CIDR ranges, separated by commas or blanks). */
  trustedProxies: { env: 'VV_TRUSTED_PROXIES', default: '' },
} as const;

export type ServerSettings = { readonly [K in keyof typeof serverSettingDefinitions]: string };

export function readServerSettings(env: Readonly<Record<string, string | undefined>>): ServerSettings {
  const settings: Record<string, string> = {};
  for (const [name, definition] of Object.entries(serverSettingDefinitions)) {
    const value = env[definition.env];
    // Taken as written: a password may well begin or end with a blank.
    settings[name] = typeof value === 'string' && value.trim() !== '' ? value : definition.default;
  }
  return settings as ServerSettings;
}
