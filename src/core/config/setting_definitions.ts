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
