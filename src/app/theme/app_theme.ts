import { alpha, createTheme, type Theme } from '@mui/material/styles';
import { lowScreen } from '../../core/ui/low_screen';
import { keepClearOfMainActions } from '../../core/ui/snack_bar_placement';

/** The Material 3 colour roles that MUI's palette has no place for; pages read them as `palette.scheme`. */
export interface AppColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly inverseSurface: string;
  readonly inverseOnSurface: string;
  readonly outline: string;
  readonly outlineVariant: string;
}

declare module '@mui/material/styles' {
  interface Palette {
    scheme: AppColorScheme;
  }
  interface PaletteOptions {
    scheme?: AppColorScheme;
  }
}

/** The association's green, from which the whole scheme is generated. */
export const seedColor = 0xff146c43;
export const scaffoldBackground = '#f7faf8';

/**
 * The light Material 3 scheme of the seed (tonal spot, standard contrast, 2021 rules), generated
 * once with @material/material-color-utilities so the library stays out of the application's bundle; its
 * test regenerates it and fails when the two differ.
 */
export const lightColorScheme: AppColorScheme = {
  primary: '#2a6a47',
  onPrimary: '#ffffff',
  primaryContainer: '#aef2c5',
  onPrimaryContainer: '#095131',
  secondary: '#4e6354',
  onSecondary: '#ffffff',
  secondaryContainer: '#d1e8d6',
  onSecondaryContainer: '#374b3e',
  tertiary: '#3b6471',
  onTertiary: '#ffffff',
  tertiaryContainer: '#bfe9f8',
  onTertiaryContainer: '#224c58',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#93000a',
  surface: '#f6fbf4',
  onSurface: '#181d19',
  onSurfaceVariant: '#414942',
  surfaceContainerLowest: '#ffffff',
  surfaceContainerLow: '#f0f5ee',
  surfaceContainer: '#eaefe8',
  surfaceContainerHigh: '#e4eae3',
  surfaceContainerHighest: '#dfe4dd',
  inverseSurface: '#2c322d',
  inverseOnSurface: '#edf2eb',
  outline: '#717972',
  outlineVariant: '#c0c9c0',
};

function light(): Theme {
  const scheme = { ...lightColorScheme };
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: scaffoldBackground, paper: scheme.surfaceContainerLow },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outlineVariant,
      scheme,
    },
    shape: { borderRadius: 12 },
    typography: {
      button: { textTransform: 'none', fontWeight: 500, letterSpacing: 0.1 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // The baseline's `box-sizing: inherit` keeps the browser from reusing computed styles, which the
          // map's many markers and panes pay for on each frame. Their value is border-box either way; no
          // more specific than the baseline's rule, so every class that sets its own still wins.
          ':where(.leaflet-container, .leaflet-container *), :where(.leaflet-container, .leaflet-container *)::before, :where(.leaflet-container, .leaflet-container *)::after':
            { boxSizing: 'border-box' },
        },
      },
      MuiAppBar: {
        defaultProps: { color: 'inherit', elevation: 0 },
        styleOverrides: { root: { backgroundColor: scheme.surface, color: scheme.onSurface } },
      },
      MuiToolbar: {
        // Titles start at the left, after the back arrow when there is one.
        // On a low screen the bars give the content the room: 48 high, as Material's dense bars.
        styleOverrides: { root: { minHeight: 64, justifyContent: 'flex-start', [lowScreen]: { minHeight: 48 } } },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { margin: 0, borderRadius: 12 } },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: 20 },
          outlined: { borderColor: scheme.outline },
        },
      },
      MuiSnackbar: {
        // Every snack bar, whichever page shows it, rises above the page's main actions instead of covering them.
        defaultProps: { slotProps: { root: { ref: keepClearOfMainActions } } },
      },
      MuiDrawer: {
        // A bottom sheet keeps its controls near their labels on a wide screen: bounded and centred.
        // Material's bottom sheets stop at 640 wide.
        styleOverrides: {
          paper: ({ ownerState }) => ownerState.anchor === 'bottom' && { maxWidth: 640, marginInline: 'auto' },
        },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { backgroundColor: scheme.surfaceContainer, height: 80, [lowScreen]: { height: 56 } } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: scheme.onSurfaceVariant,
            gap: 4,
            [lowScreen]: { gap: 2, paddingBlock: 2 },
            '&.Mui-selected': { color: scheme.onSurface },
            '& .MuiSvgIcon-root': {
              width: 64,
              height: 32,
              padding: '4px 20px',
              borderRadius: 16,
              boxSizing: 'border-box',
            },
            '&.Mui-selected .MuiSvgIcon-root': { backgroundColor: scheme.secondaryContainer },
            '&:hover .MuiSvgIcon-root': { backgroundColor: alpha(scheme.onSurface, 0.08) },
            '&.Mui-selected:hover .MuiSvgIcon-root': { backgroundColor: scheme.secondaryContainer },
          },
          label: { fontSize: 12, fontWeight: 500, '&.Mui-selected': { fontSize: 12 } },
        },
      },
    },
  });
}

export const AppTheme = {
  /** The application's only theme; a new theme object on each call. */
  light,
};
