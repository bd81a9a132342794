declare module 'zarimbo-config-asset' {
  /** The text of the bundled configuration asset, or null when the package has none. */
  const text: string | null;
  export default text;
}
