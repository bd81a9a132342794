/**
 * Configuration text supplied by whatever serves the app, in place of the
 * bundled asset. A phone build carries only its bundled asset: none here.
 */
export function servedConfigText(): string | null {
  return null;
}
