import useMediaQuery from '@mui/material/useMediaQuery';
import { lowScreenQuery } from './low_screen';

// The toolkit draws its calendar and clock 320 pixels wide, and a dialog keeps 32 pixels off each edge: on a
// 320-pixel phone the Saturdays, the next-month arrow and the clock's right side fell off the dialog, and a tap
// there closed it. The dialog keeps 8 pixels, and the calendar, its years and the clock take the width left.
const paper = { m: 1, width: 'calc(100% - 16px)', maxWidth: 360, maxHeight: 'calc(100% - 16px)' } as const;
// On a low screen (a phone held sideways) the picker's header goes to the left of the calendar or clock, whose
// lower rows would otherwise run under the actions; whatever still does not fit scrolls inside the dialog.
const lowScreenPaper = { ...paper, maxWidth: 600 } as const;
// A width of their own, not a share of the dialog's: the layout's grid sizes its column to the content, so a
// percentage would come back as the toolkit's 320 pixels.
const picker = {
  minWidth: 0,
  flexShrink: 0,
  '& .MuiDateCalendar-root, & .MuiYearCalendar-root, & .MuiTimeClock-root': {
    width: 'min(320px, calc(100vw - 16px))',
    mx: 'auto',
  },
} as const;

/** How a date or time picker's dialog fits the screen: its paper's and picker's styles, and the picker's layout. */
export function usePickerDialogFit() {
  const low = useMediaQuery(lowScreenQuery);
  return {
    paperSx: low ? lowScreenPaper : paper,
    pickerSx: picker,
    orientation: low ? ('landscape' as const) : ('portrait' as const),
  };
}
