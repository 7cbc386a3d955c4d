/*
 * Checks the offset arithmetic on plain boxes, without a DOM. Each row gives the obstacles and the
 * expected distance from the screen's bottom edge to the bar's, covering floors, main actions and
 * other controls, alone and combined, and the fallbacks when there is no room above.
 */
import { describe, expect, it } from 'vitest';
import { type ScreenBox, type SnackBarObstacles, snackBarBottomOffset } from './snack_bar_placement';

/**
 * The default sides fall within the bar's column, 8 to 312; a row passing 320 to 400 puts its box
 * beside it.
 */
const box = (top: number, bottom: number, left = 16, right = 304): ScreenBox => ({ top, bottom, left, right });
const tabBar = box(560, 640, 0, 320);

describe('snackBarBottomOffset, for a 48-pixel bar 8 pixels above the bottom of a 640-pixel screen', () => {
  it.each<[string, SnackBarObstacles, number]>([
    ['no main action', { mainActions: [] }, 8],
    ['an action higher up the page', { mainActions: [box(100, 140)] }, 8],
    ['an action beside the bar', { mainActions: [box(580, 620, 320, 400)] }, 8],
    ['an action just clear of the bar', { mainActions: [box(520, 584)] }, 8],
    ['the save button at the bottom: just above it', { mainActions: [box(580, 620)] }, 68],
    ['a wizard’s bar flush with the bottom', { mainActions: [box(600, 640)] }, 48],
    ['two actions stacked at the bottom: above both', { mainActions: [box(580, 620), box(530, 570)] }, 118],
    ['actions filling the screen: no room above, it stays', { mainActions: [box(0, 640)] }, 8],
    ['the tab bar: above it', { floors: [tabBar], mainActions: [] }, 88],
    ['the tab bar and a wizard’s buttons above it', { floors: [tabBar], mainActions: [box(500, 540)] }, 148],
    [
      'the tab bar, and actions filling the rest: it stays on the tab bar',
      { floors: [tabBar], mainActions: [box(0, 560)] },
      88,
    ],
    ['a chip it would cover: just above it', { mainActions: [], controls: [box(560, 600)] }, 88],
    ['a chip beside it', { mainActions: [], controls: [box(560, 600, 320, 400)] }, 8],
    [
      'controls up to the top: it keeps clear of the main action only',
      { mainActions: [box(590, 630)], controls: [box(0, 580)] },
      58,
    ],
    ['a control above the main action: above both', { mainActions: [box(590, 630)], controls: [box(520, 580)] }, 128],
  ])('%s', (_label, obstacles, offset) => {
    // At offset 8 the bar spans 584 to 632, so a box ending at 584 only touches it and does not
    // count. For two stacked actions, the one at 580 lifts it to 640 - 580 + 8 = 68, where it
    // meets the one at 530, then to 118.
    expect(snackBarBottomOffset(640, { height: 48, left: 8, right: 312 }, 8, obstacles)).toBe(offset);
  });
});
