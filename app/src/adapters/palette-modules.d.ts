declare module 'virtual:kit-palettes' {
  /** Kit palettes worked out when the app was built, by lower-case "#rrggbb". */
  const table: Record<string, { light: Record<string, string>; dark: Record<string, string> }>;
  export default table;
  /** The accent whose kit colour styles the build wrote into the app's style sheet. */
  export const builtAccent: string;
}
declare module 'framework7/shared/material-colors.js' {
  export function materialColors(
    hex: string,
    scheme?: string,
  ): { light: Record<string, string>; dark: Record<string, string> };
}
declare module 'framework7/shared/utils.js' {
  export function colorThemeCSSProperties(
    hex: string,
    scheme?: string,
  ): { light: Record<string, string>; dark: Record<string, string> };
}
