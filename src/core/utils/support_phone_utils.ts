import { ApiConstants } from '../constants/api_constants';

// International form: a plus sign, a country code that does not start with 0,
// and at most 15 digits in all. Spaces and hyphens between digits are allowed.
const INTERNATIONAL = /^\+[1-9]\d{6,14}$/;
const NAMIBIA = '264';

/**
 * The operator's support number in the three forms the app uses: the `tel:`
 * link, the spaced form shown to the driver and the WhatsApp click-to-chat
 * link. A number that is not in international form gives no links (callers
 * then do nothing) and is shown as configured.
 */
export class SupportPhoneUtils {
  /** "+" and the digits, or null when the text is not a number in international form. */
  static compact(text: string): string | null {
    const compact = text.trim().replace(/[\s-]/g, '');
    return INTERNATIONAL.test(compact) ? compact : null;
  }

  static telLink(text: string = ApiConstants.supportPhone): string | null {
    const compact = SupportPhoneUtils.compact(text);
    return compact === null ? null : `tel:${compact}`;
  }

  /** The click-to-chat web link: the digits, country code first, without the plus sign. */
  static whatsAppLink(text: string = ApiConstants.supportPhone): string | null {
    const compact = SupportPhoneUtils.compact(text);
    return compact === null ? null : `https://wa.me/${compact.slice(1)}`;
  }

  /**
   * A Namibian number grouped as it is spoken: "+264 61 123 4567" (an
   * eight-digit national number as "+264 81 123 456"); other numbers in their
   * compact form; a malformed one as configured.
   */
  static displayForm(text: string = ApiConstants.supportPhone): string {
    const compact = SupportPhoneUtils.compact(text);
    if (compact === null) return text.trim();
    const digits = compact.slice(1);
    if (digits.startsWith(NAMIBIA)) {
      const national = digits.slice(NAMIBIA.length);
      if (national.length === 9 || national.length === 8) {
        return `+${NAMIBIA} ${national.slice(0, 2)} ${national.slice(2, 5)} ${national.slice(5)}`;
      }
    }
    return compact;
  }
}
