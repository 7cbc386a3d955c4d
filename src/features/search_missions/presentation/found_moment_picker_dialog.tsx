/*
 * Asks for a day and then for a time in one dialog, and reports the two together. The dialog does
 * not remember its step: the caller holds `picker` and must pass back what `onPicker` gives it.
 * Accepting a day asks for the time step, which carries that day along; accepting a time calls
 * `onPicked` and then closes. Cancelling or dismissing either step closes the dialog without
 * `onPicked`, so a day already chosen is dropped.
 */
import Dialog from '@mui/material/Dialog';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import dayjs from 'dayjs';
import { usePickerDialogFit } from '../../../core/ui/picker_dialog_fit';
import { pickerDialogName } from '../../../core/ui/picker_dialog_name';

/** The step of choosing when the animal was found: the day first, then the time on that day. */
export type FoundMomentPicker =
  { readonly kind: 'date'; readonly today: Date } | { readonly kind: 'time'; readonly date: Date };

/** The date then time pickers of the found dialog; closed while `picker` is null. */
export default function FoundMomentPickerDialog({
  picker,
  moment,
  onPicker,
  onPicked,
}: {
  picker: FoundMomentPicker | null;
  /**
   * Preselects both steps. The pickers take it as their default value, so a change while a step is
   * open does not move the selection.
   */
  moment: Date;
  onPicker: (picker: FoundMomentPicker | null) => void;
  onPicked: (date: Date, hour: number, minute: number) => void;
}) {
  const fit = usePickerDialogFit();
  // The toolkit's pickers keep their own texts in its default language, English.
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="en">
      <Dialog
        open={picker !== null}
        onClose={() => onPicker(null)}
        slotProps={{ paper: { sx: fit.paperSx, 'aria-label': picker ? pickerDialogName[picker.kind] : undefined } }}
      >
        {picker?.kind === 'date' && (
          <StaticDatePicker
            defaultValue={dayjs(moment)}
            minDate={dayjs(new Date(2020, 0, 1))}
            maxDate={dayjs(picker.today)}
            onAccept={(value) => onPicker(value ? { kind: 'time', date: value.toDate() } : null)}
            onCancel={() => onPicker(null)}
            orientation={fit.orientation}
            slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
            sx={fit.pickerSx}
          />
        )}
        {picker?.kind === 'time' && (
          <StaticTimePicker
            defaultValue={dayjs(moment)}
            onAccept={(value) => {
              // The day comes from the first step, because the time picker started from `moment`
              // and still carries that day. With `moment` on 16 July at 14:05, picking 14 July and
              // then 9:30 reports 14 July, 9 and 30.
              if (value) onPicked(picker.date, value.hour(), value.minute());
              onPicker(null);
            }}
            onCancel={() => onPicker(null)}
            orientation={fit.orientation}
            slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
            sx={fit.pickerSx}
          />
        )}
      </Dialog>
    </LocalizationProvider>
  );
}
