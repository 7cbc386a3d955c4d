import { provider } from '../state/provider';
import { type DemonstrationSwitch, readDemonstrationSwitch, readSettings, type Settings } from './setting_definitions';

/** The one place that reads the application's settings; see the README for the list. */
export const appSettings: Settings = readSettings(import.meta.env);

export const demonstrationSwitch: DemonstrationSwitch = readDemonstrationSwitch(import.meta.env);

/** The demonstration switch as a provider, so that tests can turn it on or off. */
export const demonstrationSwitchProvider = provider<DemonstrationSwitch>(() => demonstrationSwitch, {
  name: 'demonstrationSwitchProvider',
});
