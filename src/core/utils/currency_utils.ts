const SYMBOL = 'N$';
// Below this, a double's spacing is at most half a unit.
const FAST_LIMIT = 2 ** 51;

/** The exact value of a finite double as sign, integer mantissa and power of two. */
function decompose(value: number): { negative: boolean; mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const bits = view.getBigUint64(0);
  const negative = bits >> 63n === 1n;
  const biased = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & 0xfffffffffffffn;
  if (biased === 0) return { negative, mantissa: fraction, exponent: -1074 };
  return { negative, mantissa: fraction | (1n << 52n), exponent: biased - 1075 };
}

/** |value| in whole cents, rounded from the exact stored value, halves away from zero. */
function roundedCents(mantissa: bigint, exponent: number): bigint {
  const scaled = mantissa * 100n;
  if (exponent >= 0) return scaled << BigInt(exponent);
  const divisor = 1n << BigInt(-exponent);
  const quotient = scaled / divisor;
  const remainder = scaled % divisor;
  return remainder * 2n >= divisor ? quotient + 1n : quotient;
}

/** Amounts of money in Namibian dollars. */
export class CurrencyUtils {
  /** "N$" and the amount with two decimals: no separators, a minus after the symbol. */
  static format(amount: number): string {
    if (!Number.isFinite(amount)) return `${SYMBOL}${String(amount)}`;
    // Most amounts are whole cents: when the product with 100 comes out a whole number below
    // 2^51, the exact product lies within a quarter of it, so it rounds to the same cents and
    // needs none of the exact arithmetic below.
    const product = amount * 100;
    if (Number.isInteger(product) && Math.abs(product) < FAST_LIMIT) {
      const cents = Math.abs(product);
      const fraction = String(cents % 100).padStart(2, '0');
      return `${SYMBOL}${product < 0 ? '-' : ''}${Math.trunc(cents / 100)}.${fraction}`;
    }
    const { negative, mantissa, exponent } = decompose(amount);
    const cents = roundedCents(mantissa, exponent);
    const whole = cents / 100n;
    const fraction = (cents % 100n).toString().padStart(2, '0');
    // An amount that rounds to nothing shows no sign.
    const sign = negative && cents !== 0n ? '-' : '';
    return `${SYMBOL}${sign}${whole.toString()}.${fraction}`;
  }
}
