/** The brand's colours; coral seeds the colour scheme and the others pin their roles. */
export const brandColors = {
  coral: '#EE5B4D',
  onPrimary: '#FFFFFF',
  sage: '#90B6AD',
  error: '#C62F14',
  surface: '#FFFFFF',
  ink: '#101419',
  outline: '#9CADBF',
  bodySlate: '#374655',
  amber: '#F6B94F',
  mutedBlue: '#6B859E',
} as const;
