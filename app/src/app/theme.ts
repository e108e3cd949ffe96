import { createTheme, darken, getContrastRatio, type Theme } from '@mui/material/styles';
import scheme from 'virtual:ov-color-scheme';
import { brandColors } from './brandColors';

/** The least contrast of normal-sized text against its background. */
const textContrast = 4.5;

/**
 * `color` darkened just enough to be read as small text on `background`; brand colours that
 * already pass come back unchanged.
 */
export function readableOn(color: string, background: string = brandColors.surface): string {
  let result = color;
  for (let step = 1; step <= 20 && getContrastRatio(result, background) < textContrast; step++) {
    result = darken(color, step * 0.03);
  }
  return result;
}

/** Colours the screens name themselves, beside the theme's roles. */
export const ovColors = {
  ...brandColors,
  /** Coral for text and small labels on white (the brand coral itself is too light for them). */
  coralText: readableOn(brandColors.coral),
  skeleton: '#E4E9EE',
  skeletonSheen: '#F5F7FA',
} as const;

const heading = {
  fontFamily: '"Zilla Slab", Georgia, serif',
  fontWeight: 600,
  color: brandColors.ink,
};

const theme: Theme = createTheme({
  palette: {
    mode: 'light',
    primary: {
      main: scheme.primary,
      contrastText: scheme.onPrimary,
      light: scheme.primaryContainer,
      dark: ovColors.coralText,
    },
    // Ink rather than white on sage: white text on it cannot be read.
    secondary: {
      main: scheme.secondary,
      contrastText: brandColors.ink,
      light: scheme.secondaryContainer,
    },
    error: { main: scheme.error, contrastText: scheme.onError, light: scheme.errorContainer },
    background: { default: scheme.surface, paper: scheme.surface },
    text: { primary: scheme.onSurface, secondary: brandColors.bodySlate },
    divider: scheme.outlineVariant,
  },
  shape: { borderRadius: 8 },
  typography: {
    fontFamily: '"Open Sans", system-ui, sans-serif',
    h1: heading,
    h2: heading,
    h3: heading,
    h4: heading,
    h5: heading,
    h6: heading,
    body1: { color: brandColors.bodySlate },
    body2: { color: brandColors.bodySlate },
  },
  components: {
    MuiCssBaseline: { styleOverrides: { body: { backgroundColor: scheme.surface } } },
    MuiAppBar: {
      defaultProps: { elevation: 0, color: 'inherit', position: 'sticky' },
      styleOverrides: { root: { backgroundColor: scheme.surface, color: brandColors.ink } },
    },
    MuiButton: {
      styleOverrides: {
        root: { textTransform: 'none' },
        contained: {
          padding: '14px 20px',
          borderRadius: 8,
          // White on coral reads only as large text, so filled buttons use large bold labels.
          fontSize: '1.1875rem',
          fontWeight: 700,
          lineHeight: 1.2,
          boxShadow: 'none',
        },
        text: ({ ownerState }) =>
          ownerState.color === 'primary' || ownerState.color === undefined
            ? { color: ovColors.coralText }
            : {},
      },
    },
    MuiTextField: { defaultProps: { variant: 'outlined', size: 'medium' } },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          borderRadius: 8,
          '& .MuiOutlinedInput-notchedOutline': { borderColor: scheme.outline, borderWidth: 1 },
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
            borderColor: scheme.primary,
            borderWidth: 2,
          },
          '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: scheme.error },
        },
      },
    },
    MuiInputLabel: {
      styleOverrides: {
        root: {
          color: brandColors.bodySlate,
          '&.Mui-focused': { color: ovColors.coralText },
          '&.Mui-error': { color: scheme.error },
        },
      },
    },
    MuiCheckbox: {
      styleOverrides: {
        root: { '&.Mui-checked': { color: scheme.primary } },
      },
    },
  },
});

/** The app's one theme: the brand scheme, Open Sans with Zilla Slab headings, the control looks. */
export function buildOvTheme(): Theme {
  return theme;
}
