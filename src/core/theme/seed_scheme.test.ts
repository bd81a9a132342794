import { BRAND_SEED } from './brand_seed';
import { SEED_SCHEME } from './seed_scheme';
import { deriveSeedScheme } from './seed_scheme_derivation';

describe('the scheme colours written out from the brand seed', () => {
  it('are what the colour utilities derive from the seed today', () => {
    // Fails after a change of seed or of the utilities: run scripts/write_seed_scheme.ts.
    expect(SEED_SCHEME).toEqual(deriveSeedScheme(BRAND_SEED));
  });

  it('differ for another seed, so the check above can fail', () => {
    expect(deriveSeedScheme('#00A86B')).not.toEqual(deriveSeedScheme(BRAND_SEED));
  });
});
