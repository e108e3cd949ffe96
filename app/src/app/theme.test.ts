/*
 * Checks that the theme is one shared object carrying the brand colours and fonts, and that
 * readableOn darkens a colour only while its contrast is below 4.5.
 */
import { getContrastRatio } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { brandColors } from './brandColors';
import { buildOvTheme, readableOn } from './theme';

describe('buildOvTheme', () => {
  it('gives the same theme at every call, on the brand palette', () => {
    const theme = buildOvTheme();
    // Compares identity, so a theme rebuilt at each call would fail even with equal values.
    expect(buildOvTheme()).toBe(theme);
    expect(theme.palette.primary.main).toBe(brandColors.coral);
    expect(theme.palette.secondary.main).toBe(brandColors.sage);
    expect(theme.palette.error.main).toBe(brandColors.error);
    expect(theme.palette.background.default).toBe('#FFFFFF');
    expect(theme.palette.text.primary).toBe(brandColors.ink);
    expect(theme.typography.h5.fontFamily).toContain('Zilla Slab');
    expect(theme.typography.h5.fontWeight).toBe(600);
    expect(theme.typography.body1.fontFamily ?? theme.typography.fontFamily).toContain('Open Sans');
  });
});

describe('readableOn', () => {
  it.each([brandColors.coral, brandColors.sage, brandColors.amber, brandColors.mutedBlue])(
    'darkens %s until small text on white can be read',
    (color) => {
      // No background is passed, so the darkening works against brandColors.surface while the
      // contrast is measured against pure white.
      expect(getContrastRatio(readableOn(color), '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('leaves a colour that already reads unchanged', () => {
    expect(readableOn(brandColors.error)).toBe(brandColors.error);
  });
});
