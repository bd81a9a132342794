import type { Palette } from '../../../core/theme/palette';
import { openIfPossible } from '../../../core/utils/links';

/** The colour of a parcel's status chip; pending and any unknown status are amber. */
export function parcelStatusColor(status: string, c: Palette): string {
  switch (status) {
    case 'delivered':
      return c.emerald;
    case 'in_transit':
      return c.brandBlue;
    case 'picked_up':
      return c.teal;
    case 'failed':
      return c.red;
    default:
      return c.amber;
  }
}

/**
 * A weight as the driver reads it: the number's shortest text that reads back
 * as the same number, always with a fractional part ("2.0 kg", "2.5 kg").
 */
export function weightText(kg: number): string {
  const text = String(kg);
  const plain = Number.isInteger(kg) && !/[e]/i.test(text);
  return `${plain ? `${text}.0` : text} kg`;
}

/** Hands the number to the phone's dialler, exactly as stored; nothing happens when it cannot. */
export function callNumber(phone: string): Promise<boolean> {
  return openIfPossible(`tel:${phone}`);
}
