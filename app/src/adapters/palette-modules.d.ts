declare module 'virtual:kit-palettes' {
  /** Kit palettes worked out when the app was built, by lower-case "#rrggbb". */
  const table: Record<string, { light: Record<string, string>; dark: Record<string, string> }>;
  export default table;
}
declare module 'framework7/shared/material-colors.js' {
  export function materialColors(
    hex: string,
    scheme?: string,
  ): { light: Record<string, string>; dark: Record<string, string> };
}
