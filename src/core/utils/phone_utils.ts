const COUNTRY_CODE = '264';
const NAMIBIAN_MOBILE = /^\+264[68]\d{8}$/;

/** Namibian mobile numbers as a driver types them, turned into the international form. */
export class PhoneUtils {
  /** The number in international form: "+264" and the national digits; the length is not checked. */
  static normalise(text: string): string {
    const digits = text.replace(/[^0-9]/g, '');
    if (digits.startsWith(COUNTRY_CODE)) return `+${digits}`;
    if (digits.startsWith('0')) return `+${COUNTRY_CODE}${digits.slice(1)}`;
    return `+${COUNTRY_CODE}${digits}`;
  }

  /** True for a Namibian mobile number: +264, then 6 or 8, then eight more digits. */
  static isValid(text: string): boolean {
    return NAMIBIAN_MOBILE.test(PhoneUtils.normalise(text));
  }
}
