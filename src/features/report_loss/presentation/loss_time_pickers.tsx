/*
 * Asks for a date or a time in a dialog and hands a single answer back through `onClose`. The
 * picker's changes stay in local state until OK passes the value on as a Date, while Cancel and
 * dismissal give null. The request decides which of the two pickers is drawn.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import dayjs, { type Dayjs } from 'dayjs';
import { useState } from 'react';
import { usePickerDialogFit } from '../../../core/ui/picker_dialog_fit';
import { pickerDialogName } from '../../../core/ui/picker_dialog_name';

/**
 * Only a date request carries bounds. A time is picked without any, so a later hour of today can
 * come back, and `stepRefusal` is what turns it down.
 */
export type LossTimePickerRequest =
  | { readonly kind: 'date'; readonly initial: Date; readonly first: Date; readonly last: Date }
  | { readonly kind: 'time'; readonly initial: Date };

/** The date or time picker in a dialog; gives the picked value, or null when dismissed. */
export function LossTimePickerDialog({
  request,
  onClose,
}: {
  request: LossTimePickerRequest;
  /**
   * Null also comes from OK when the value is empty or invalid. The dialog is rendered with `open`
   * fixed, so it stays until the caller stops rendering it.
   */
  onClose: (picked: Date | null) => void;
}) {
  // `useState` reads the initial value at mount only; a new request given to a mounted dialog does
  // not reset the value.
  const [value, setValue] = useState<Dayjs | null>(dayjs(request.initial));
  const { paperSx, pickerSx, orientation } = usePickerDialogFit();
  // The pickers keep the toolkit's own English, as the rest of the dates on screen.
  return (
    <Dialog
      open
      onClose={() => onClose(null)}
      slotProps={{ paper: { sx: paperSx, 'aria-label': pickerDialogName[request.kind] } }}
    >
      <LocalizationProvider dateAdapter={AdapterDayjs}>
        {request.kind === 'date' ? (
          <StaticDatePicker
            value={value}
            onChange={setValue}
            minDate={dayjs(request.first)}
            maxDate={dayjs(request.last)}
            orientation={orientation}
            slotProps={{ actionBar: { actions: [] } }}
            sx={pickerSx}
          />
        ) : (
          <StaticTimePicker
            value={value}
            onChange={setValue}
            orientation={orientation}
            slotProps={{ actionBar: { actions: [] } }}
            sx={pickerSx}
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
