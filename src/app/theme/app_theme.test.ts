/*
 * Compares the stored light colours with ones freshly generated from the seed, then checks how the
 * MUI theme built from them carries them.
 */
import { Hct, hexFromArgb, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { type AppColorScheme, AppTheme, lightColorScheme, seedColor } from './app_theme';

describe('AppTheme', () => {
  it('holds the scheme that the colour library generates from the seed', () => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(seedColor), false, 0, '2021');
    // The stored scheme's own keys choose the roles, so each key must also name a colour in
    // `MaterialDynamicColors`.
    const generated = Object.fromEntries(
      Object.keys(lightColorScheme).map((role) => [
        role,
        hexFromArgb(MaterialDynamicColors[role as keyof AppColorScheme].getArgb(scheme)),
      ]),
    );
    // `hexFromArgb` gives lowercase `#rrggbb`, so a stored `#2A6A47` would fail against `#2a6a47`.
    expect(generated).toEqual(lightColorScheme);
  });

  it('maps the scheme into the palette, on the scaffold background, with a new theme on each call', () => {
    const theme = AppTheme.light();
    expect(theme).not.toBe(AppTheme.light());
    expect(theme.palette.primary.main).toBe(lightColorScheme.primary);
    expect(theme.palette.scheme.primaryContainer).toBe(lightColorScheme.primaryContainer);
    // A literal, so changing `scaffoldBackground` fails here; the scheme's `surface` is a
    // different colour, `#f6fbf4`.
    expect(theme.palette.background.default).toBe('#f7faf8');
    expect(theme.components?.MuiCard?.styleOverrides?.root).toMatchObject({ margin: 0 });
  });

  it('is a theme without CSS variables or colour schemes, the only kind that the built application carries', () => {
    const theme = AppTheme.light();
    // `in` tests for the key itself, so even an undefined `colorSchemes` would fail.
    expect('colorSchemes' in theme).toBe(false);
  });
});
