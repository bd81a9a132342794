/*
 * Checks the three forms made from one support number: a dialling link, a text to show and a
 * WhatsApp link. Both links are null for the same texts, and such a text is displayed unchanged.
 */
import { AppConfig } from '../constants/app_config';
import { SupportPhoneUtils } from './support_phone_utils';

describe('SupportPhoneUtils', () => {
  // Separators are removed for the links and regrouped for display, but just for +264 numbers; the
  // +27 one is shown ungrouped.
  it.each<[string, string | null, string, string | null]>([
    // configured text, tel: link, display form, WhatsApp link
    ['+264611234567', 'tel:+264611234567', '+264 61 123 4567', 'https://wa.me/264611234567'],
    ['+264 81 234 5678', 'tel:+264812345678', '+264 81 234 5678', 'https://wa.me/264812345678'],
    [' +264-61-123-456 ', 'tel:+26461123456', '+264 61 123 456', 'https://wa.me/26461123456'],
    ['+27211234567', 'tel:+27211234567', '+27211234567', 'https://wa.me/27211234567'],
    ['0611234567', null, '0611234567', null],
    ['+264 61 12x 4567', null, '+264 61 12x 4567', null],
    ['+0264611234567', null, '+0264611234567', null],
    ['+26461', null, '+26461', null],
    ['', null, '', null],
  ])('%p gives %p, %p and %p', (text, tel, display, whatsApp) => {
    expect(SupportPhoneUtils.telLink(text)).toBe(tel);
    expect(SupportPhoneUtils.displayForm(text)).toBe(display);
    expect(SupportPhoneUtils.whatsAppLink(text)).toBe(whatsApp);
  });

  // Called without an argument, the methods read the configuration set just before. An empty value
  // differs from a missing one: it gives no link instead of the default number.
  it('reads SUPPORT_PHONE from the configuration, with the development default when absent', () => {
    AppConfig.set(new Map([['SUPPORT_PHONE', '+264 81 999 0000']]));
    expect(SupportPhoneUtils.telLink()).toBe('tel:+264819990000');
    AppConfig.set(new Map());
    expect(SupportPhoneUtils.displayForm()).toBe('+264 61 123 4567');
    AppConfig.set(new Map([['SUPPORT_PHONE', '']]));
    expect(SupportPhoneUtils.telLink()).toBeNull();
  });
});
