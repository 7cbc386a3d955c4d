// The reference page of the load benchmark: React, MUI, an app bar, a button and a bottom navigation.
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * Built once at module level, so each render hands ThemeProvider the same object; created inside
 * the component, it would be a new theme on every tab change and make the styled components update
 * again. Only the main shade is given, and MUI derives the light, dark and contrast colours from
 * it.
 */
const theme = createTheme({ palette: { primary: { main: '#146c43' } } });

function BarePage() {
  // The actions carry no value of their own, so MUI identifies them by position: 0 selects
  // “Accueil” at first, and tapping “Signaler” passes 2 to onChange. Reordering the actions
  // changes what an index means.
  const [tab, setTab] = useState(0);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            Page de référence
          </Typography>
        </Toolbar>
      </AppBar>
      <Typography variant="h5" component="h2" sx={{ m: 3 }}>
        Chaque signalement peut faire la différence
      </Typography>
      <Button variant="contained" size="large" sx={{ mx: 3 }}>
        J’ai perdu mon animal
      </Button>
      <BottomNavigation showLabels value={tab} onChange={(_event, index: number) => setTab(index)}>
        <BottomNavigationAction label="Accueil" />
        <BottomNavigationAction label="Recherches" />
        <BottomNavigationAction label="Signaler" />
        <BottomNavigationAction label="Profil" />
      </BottomNavigation>
    </ThemeProvider>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(<BarePage />);
