import { getContrastRatio } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { brandColors } from './brandColors';
import { buildOvColorScheme } from './colorScheme';

describe('buildOvColorScheme', () => {
  const scheme = buildOvColorScheme();

  it('pins the brand roles', () => {
    expect(scheme).toMatchObject({
      primary: '#EE5B4D',
      onPrimary: '#FFFFFF',
      secondary: '#90B6AD',
      error: '#C62F14',
      surface: '#FFFFFF',
      onSurface: '#101419',
      outline: '#9CADBF',
    });
  });

  it('derives the other roles from the coral seed as opaque colours', () => {
    for (const value of Object.values(scheme)) expect(value).toMatch(/^#[0-9a-f]{6}$/i);
    // Containers are light tints of the seed, light enough to carry dark text.
    expect(getContrastRatio(scheme.primaryContainer, brandColors.ink)).toBeGreaterThan(10);
    expect(getContrastRatio(scheme.onPrimaryContainer, scheme.primaryContainer)).toBeGreaterThan(
      4.5,
    );
  });
});
