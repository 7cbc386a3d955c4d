/**
 * The names of the date and time pickers' dialogs: the pickers' own toolbar titles, in the toolkit's English
 * as the rest of the pickers, so that a screen reader announces the dialog as the picker shows it.
 */
export const pickerDialogName = { date: 'Select date', time: 'Select time' } as const;
