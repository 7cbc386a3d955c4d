import { describe, expect, it } from 'vitest';
import { type ScreenBox, snackBarBottomOffset } from './snack_bar_placement';

const button = (top: number, bottom: number, left = 16, right = 304): ScreenBox => ({ top, bottom, left, right });

describe('snackBarBottomOffset, for a 48-pixel bar 8 pixels above the bottom of a 640-pixel screen', () => {
  it.each<[string, ScreenBox[], number]>([
    ['no main action', [], 8],
    ['an action higher up the page', [button(100, 140)], 8],
    ['an action beside the bar', [button(580, 620, 320, 400)], 8],
    ['an action just clear of the bar', [button(520, 584)], 8],
    ['the save button at the bottom: just above it', [button(580, 620)], 68],
    ['a wizard’s bar flush with the bottom', [button(600, 640)], 48],
    ['two actions stacked at the bottom: above both', [button(580, 620), button(530, 570)], 118],
    ['actions filling the screen: no room above, it stays', [button(0, 640)], 8],
  ])('%s', (_label, actions, offset) => {
    expect(snackBarBottomOffset(640, { height: 48, left: 8, right: 312 }, 8, actions)).toBe(offset);
  });
});
