declare module 'virtual:ov-color-scheme' {
  /** The brand's colour scheme, computed at build time by `ovColorSchemePlugin`. */
  const scheme: import('./colorScheme').OvColorScheme;
  export default scheme;
}
