/** The brand colour the whole scheme is derived from. */
export const BRAND_SEED = '#2A4B7C';
