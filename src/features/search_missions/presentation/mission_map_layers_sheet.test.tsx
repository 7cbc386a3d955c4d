// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { managerOfDarwin, renderSightingPage } from '../../sighting_report/presentation/sighting_test_harness';
import { mapDisplayPreferencesControllerProvider } from '../application/map_display_preferences_controller';
import { MissionMapLayersSheet } from './mission_map_layers_sheet';

const darwin = 'mission-darwin';
/**
 * Waits 20 ms inside act, so that the asynchronous loading of the preferences and the renders it
 * causes are finished before anything is asserted.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 20)));

/**
 * Renders the sheet as the manager of the mission and returns the controller read from the same
 * container, so a test can compare the screen with the stored state. The controller is read after
 * settling, once its first load has had time to end.
 */
async function renderSheet() {
  const onClose = vi.fn();
  const rendered = renderSightingPage(<MissionMapLayersSheet missionId={darwin} onClose={onClose} />, {
    user: managerOfDarwin(),
  });
  await settle();
  const controller = rendered.container.read(mapDisplayPreferencesControllerProvider(darwin));
  return { ...rendered, controller, onClose };
}

const hiddenCount = () => screen.getByTestId('map-layers-hidden-count').textContent;
/**
 * The test id sits on the input itself, not on the switch around it, which is why toBeChecked
 * works on the result.
 */
const layerSwitch = (layer: string) => screen.getByTestId(`map-layer-${layer}`) as HTMLInputElement;

describe('MissionMapLayersSheet', () => {
  it.each([
    ['showAll', '0 masqués'],
    ['drone', '16 masqués'],
    ['essential', '6 masqués'],
  ])('counts the hidden layers after the preset %s', async (preset, count) => {
    await renderSheet();
    // Fixes the starting point. The essential preset also hides 6 layers, so its row shows no
    // change of the count.
    expect(hiddenCount()).toBe('6 masqués');
    await userEvent.click(screen.getByTestId(`map-preset-${preset}`));
    expect(hiddenCount()).toBe(count);
  });

  it('lists the presets in order', async () => {
    await renderSheet();
    const labels = screen.getAllByTestId(/^map-preset-/).map((chip) => chip.textContent);
    expect(labels).toEqual(['Vue essentielle', 'Équipe en direct', 'Zones et secteurs', 'Drone', 'Tout afficher']);
  });

  it('switches one layer and keeps the change for the viewer', async () => {
    const { controller } = await renderSheet();
    // The layer starts visible, so switching it off raises the hidden count from 6 to 7.
    expect(layerSwitch('coLeaders')).toBeChecked();
    await userEvent.click(layerSwitch('coLeaders'));
    expect(layerSwitch('coLeaders')).not.toBeChecked();
    expect(hiddenCount()).toBe('7 masqués');
    expect(controller.state.value?.shows('coLeaders')).toBe(false);
    expect(controller.state.value?.isDefault).toBe(false);
  });

  it('resets to the default set', async () => {
    const { controller } = await renderSheet();
    // Moves away from the defaults first, to 0 hidden layers; without this step the reset would
    // have nothing to undo.
    await userEvent.click(screen.getByTestId('map-preset-showAll'));
    await userEvent.click(screen.getByTestId('reset-map-layers'));
    expect(hiddenCount()).toBe('6 masqués');
    expect(controller.state.value?.isDefault).toBe(true);
  });

  it('opens the participants and search groups, and opens the others on demand', async () => {
    await renderSheet();
    // Reads the attribute as a string, hence 'true' and 'false' below. The optional calls give
    // undefined when no element carries it, which fails the comparison.
    const expanded = (group: string) =>
      screen.getByTestId(`map-layer-group-${group}`).querySelector('[aria-expanded]')?.getAttribute('aria-expanded');
    expect(['participants', 'drone', 'search', 'display'].map(expanded)).toEqual(['true', 'false', 'true', 'false']);
    await userEvent.click(within(screen.getByTestId('map-layer-group-drone')).getByRole('button', { name: 'Drone' }));
    expect(expanded('drone')).toBe('true');
  });

  it('closes with "Fermer"', async () => {
    const { onClose } = await renderSheet();
    await userEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    expect(onClose).toHaveBeenCalledOnce();
  });
});
