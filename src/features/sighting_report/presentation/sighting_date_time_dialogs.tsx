/*
 * Turns MUI's static date and time pickers into calls that return a promise. A pick call stores
 * its request in state, which opens the shared Dialog on the matching picker, and accepting,
 * cancelling or dismissing goes through one function that closes the dialog and settles the
 * promise. The pending resolver is held in a ref, so one request at a time can be waiting. The
 * caller must render the returned dialogs node; without it no picker appears and the promise stays
 * pending.
 */
import Dialog from '@mui/material/Dialog';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import dayjs from 'dayjs';
import { type ReactNode, useCallback, useRef, useState } from 'react';
import { usePickerDialogFit } from '../../../core/ui/picker_dialog_fit';
import { pickerDialogName } from '../../../core/ui/picker_dialog_name';

/** How far back an observation may be dated. */
export const sightingObservationWindowMs = 30 * 24 * 60 * 60 * 1000;

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

type Open =
  | { readonly kind: 'date'; readonly initial: Date; readonly first: Date; readonly last: Date }
  | { readonly kind: 'time'; readonly initial: Date };

/**
 * The platform's date and time pickers as awaited dialogs: each gives the choice, or null when the dialog is
 * cancelled or dismissed. The toolkit's own texts stay in its default language, English.
 */
export function useSightingDateTimeDialogs(): {
  pickDate(initial: Date, first: Date, last: Date): Promise<Date | null>;
  pickTime(initial: Date): Promise<TimeOfDay | null>;
  dialogs: ReactNode;
} {
  const [open, setOpen] = useState<Open | null>(null);
  const answer = useRef<((value: unknown) => void) | null>(null);

  // A new request first settles the pending one with null, so its caller is not left waiting. The
  // promise executor runs synchronously, so the new resolver is in place before the caller gets
  // the promise.
  const ask = useCallback(<T,>(request: Open) => {
    answer.current?.(null);
    setOpen(request);
    return new Promise<T | null>((resolve) => {
      answer.current = resolve as (value: unknown) => void;
    });
  }, []);

  // The ref is emptied before the resolver runs, so a second close event finds nothing to settle.
  const finish = (value: unknown) => {
    const resolve = answer.current;
    answer.current = null;
    setOpen(null);
    resolve?.(value);
  };

  const pickDate = useCallback(
    (initial: Date, first: Date, last: Date) => ask<Date>({ kind: 'date', initial, first, last }),
    [ask],
  );
  const pickTime = useCallback((initial: Date) => ask<TimeOfDay>({ kind: 'time', initial }), [ask]);

  const fit = usePickerDialogFit();
  const dialogs = (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="en">
      <Dialog
        open={open !== null}
        onClose={() => finish(null)}
        slotProps={{ paper: { sx: fit.paperSx, 'aria-label': open ? pickerDialogName[open.kind] : undefined } }}
      >
        {open?.kind === 'date' && (
          <StaticDatePicker
            defaultValue={dayjs(open.initial)}
            minDate={dayjs(open.first)}
            maxDate={dayjs(open.last)}
            onAccept={(value) => {
              if (!value) return finish(null);
              const day = value.toDate();
              // Rebuilt from the local year, month and day, which drops any time of day the picker
              // carried: 16 July 14:35 becomes 16 July 00:00 local time.
              finish(new Date(day.getFullYear(), day.getMonth(), day.getDate()));
            }}
            onCancel={() => finish(null)}
            orientation={fit.orientation}
            slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
            sx={fit.pickerSx}
          />
        )}
        {open?.kind === 'time' && (
          <StaticTimePicker
            defaultValue={dayjs(open.initial)}
            onAccept={(value) => finish(value ? { hour: value.hour(), minute: value.minute() } : null)}
            onCancel={() => finish(null)}
            orientation={fit.orientation}
            slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
            sx={fit.pickerSx}
          />
        )}
      </Dialog>
    </LocalizationProvider>
  );

  return { pickDate, pickTime, dialogs };
}
