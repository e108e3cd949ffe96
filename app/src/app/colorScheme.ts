import {
  argbFromHex,
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import { brandColors } from './brandColors';

/** The colour roles of a light Material scheme, as "#rrggbb" texts. */
export interface OvColorScheme {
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
  readonly surfaceVariant: string;
  readonly onSurfaceVariant: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly inverseSurface: string;
  readonly inverseOnSurface: string;
}

const derivedRoles = [
  'primaryContainer',
  'onPrimaryContainer',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'onSecondary',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
] as const satisfies readonly (keyof OvColorScheme & keyof typeof MaterialDynamicColors)[];

/**
 * The light scheme the Material 3 seed algorithm (tonal spot) makes from the brand coral, with
 * the brand's own roles pinned. Run at build time: the app ships only the result.
 */
export function buildOvColorScheme(): OvColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(brandColors.coral)), false, 0);
  const derived = Object.fromEntries(
    derivedRoles.map((role) => [role, hexFromArgb(MaterialDynamicColors[role].getArgb(scheme))]),
  ) as Record<(typeof derivedRoles)[number], string>;
  return {
    ...derived,
    primary: brandColors.coral,
    onPrimary: brandColors.onPrimary,
    secondary: brandColors.sage,
    error: brandColors.error,
    surface: brandColors.surface,
    onSurface: brandColors.ink,
    outline: brandColors.outline,
  };
}
