import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** The frame of every step: a bold title, a muted subtitle, then the body across the full width. */
export function StepSection({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle: ReactNode;
  children?: ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      <Typography variant="body1" color="text.secondary" component="div" sx={{ whiteSpace: 'pre-line' }}>
        {subtitle}
      </Typography>
      {children}
    </Box>
  );
}

export interface AppTextFieldProps {
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly label: string;
  readonly hint?: string;
  readonly lines?: number;
  readonly required?: boolean;
  readonly inputMode?: 'text' | 'numeric' | 'tel' | 'email';
  /** The message shown since the form last validated, if any. */
  readonly error?: string | null;
  readonly testId?: string;
}

/** An outlined field; its message is the one its form found when asked to validate. */
export function AppTextField({ value, onChange, label, hint, lines = 1, inputMode, error, testId }: AppTextFieldProps) {
  const multiline = lines > 1;
  return (
    <TextField
      fullWidth
      value={value}
      onChange={(event) => onChange(event.target.value)}
      label={label}
      placeholder={hint}
      multiline={multiline}
      rows={multiline ? lines : undefined}
      type={inputMode === 'email' ? 'email' : inputMode === 'tel' ? 'tel' : 'text'}
      error={Boolean(error)}
      helperText={error ?? undefined}
      slotProps={{ htmlInput: { inputMode, 'data-testid': testId } }}
    />
  );
}
