// The floor of the sign-in page on the same toolkit: React and MUI alone draw an app bar with a back arrow, two
// outlined fields and two buttons, with none of the application's code.
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import Stack from '@mui/material/Stack';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * Kept outside the components so that its identity stays the same across renders and ThemeProvider
 * has no new theme to spread.
 */
const theme = createTheme({ palette: { primary: { main: '#146c43' } } });

/**
 * The id links the label to its input through htmlFor, so it must be unique on the page. The label
 * is passed twice for a reason: InputLabel draws the text, while OutlinedInput uses its copy to
 * size the gap in the outline where the floating label sits.
 */
function Field({ id, label, type }: { id: string; label: string; type: string }) {
  // Each field keeps its own text, so typing in one renders that field again and leaves the rest
  // of the form alone. Starting from a string rather than undefined keeps the input controlled
  // from the first render.
  const [value, setValue] = useState('');
  return (
    <FormControl variant="outlined">
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput id={id} label={label} type={type} value={value} onChange={(e) => setValue(e.target.value)} />
    </FormControl>
  );
}

/**
 * The form's noValidate turns off the browser's own check of the email format. The second button
 * sets no type, and MUI then renders it as a plain button, so it does not submit the form.
 */
function BareSignIn() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppBar position="sticky">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" sx={{ mr: 1 }}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ flexGrow: 1 }}>
            Connexion
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="form" noValidate sx={{ maxWidth: 420, mx: 'auto', px: 3, py: 4 }}>
        <Stack spacing={2}>
          <Field id="email" label="Email" type="email" />
          <Field id="password" label="Mot de passe" type="password" />
          <Button type="submit" variant="contained" size="large">
            Connexion
          </Button>
          <Button variant="text">Retour à l’accueil</Button>
        </Stack>
      </Box>
    </ThemeProvider>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(<BareSignIn />);
