import FormHelperText from '@mui/material/FormHelperText';
import { useId } from 'react';

/**
 * A check's message under a control that is no text field (a box to tick, a choice of buttons), tied to it as a
 * text field ties its helper text: spread `invalid` on the control (on each control of a group) and show
 * `message` under it. Nothing to spread and no message while the check passes.
 */
export function useFieldMessage(text: string | null | undefined) {
  const id = useId();
  if (!text) return { invalid: {}, message: null };
  return {
    invalid: { 'aria-invalid': true, 'aria-describedby': id } as const,
    message: (
      <FormHelperText id={id} error>
        {text}
      </FormHelperText>
    ),
  };
}
