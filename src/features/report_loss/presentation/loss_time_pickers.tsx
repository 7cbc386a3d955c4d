import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import dayjs, { type Dayjs } from 'dayjs';
import { useState } from 'react';
import { pickerDialogName } from '../../../core/ui/picker_dialog_name';

export type LossTimePickerRequest =
  | { readonly kind: 'date'; readonly initial: Date; readonly first: Date; readonly last: Date }
  | { readonly kind: 'time'; readonly initial: Date };

// The toolkit draws its calendar and clock 320 pixels wide, and a dialog keeps 32 pixels off each edge: on a
// 320-pixel phone the Saturdays, the next-month arrow and the clock's right side fell off the dialog, and a tap
// there closed it. The dialog keeps 8 pixels, and the calendar, its years and the clock take the width left.
const fittingPaper = { m: 1, width: 'calc(100% - 16px)', maxWidth: 360 } as const;
// A width of their own, not a share of the dialog's: the layout's grid sizes its column to the content, so a
// percentage would come back as the toolkit's 320 pixels.
const fittingPicker = {
  minWidth: 0,
  '& .MuiDateCalendar-root, & .MuiYearCalendar-root, & .MuiTimeClock-root': {
    width: 'min(320px, calc(100vw - 16px))',
    mx: 'auto',
  },
} as const;

/** The date or time picker in a dialog; gives the picked value, or null when dismissed. */
export function LossTimePickerDialog({
  request,
  onClose,
}: {
  request: LossTimePickerRequest;
  onClose: (picked: Date | null) => void;
}) {
  const [value, setValue] = useState<Dayjs | null>(dayjs(request.initial));
  // The pickers keep the toolkit's own English, as the rest of the dates on screen.
  return (
    <Dialog
      open
      onClose={() => onClose(null)}
      slotProps={{ paper: { sx: fittingPaper, 'aria-label': pickerDialogName[request.kind] } }}
    >
      <LocalizationProvider dateAdapter={AdapterDayjs}>
        {request.kind === 'date' ? (
          <StaticDatePicker
            value={value}
            onChange={setValue}
            minDate={dayjs(request.first)}
            maxDate={dayjs(request.last)}
            slotProps={{ actionBar: { actions: [] } }}
            sx={fittingPicker}
          />
        ) : (
          <StaticTimePicker
            value={value}
            onChange={setValue}
            slotProps={{ actionBar: { actions: [] } }}
            sx={fittingPicker}
          />
        )}
      </LocalizationProvider>
      {/* Our own actions: the picker's accept gives nothing when the initial value is kept. */}
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button data-testid="loss-time-picker-ok" onClick={() => onClose(value?.isValid() ? value.toDate() : null)}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
