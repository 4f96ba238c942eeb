/**
 * Member profiles come from the server as entered by people; their picture URLs, e-mail
 * addresses and phone numbers are checked before they become pictures or links.
 */

// The IPv6 loopback ([::1]) is left out: the page's policy cannot list an IPv6 address, so
// the browser would refuse the picture anyway, with an error on the console.
const LOOPBACK = /^(localhost|127(\.\d{1,3}){3})$/i;

/**
 * The URL of a picture to load, or undefined when it must not be loaded: only absolute
 * http(s) URLs, and in production builds only https, except for loopback hosts (which
 * never leave the phone, and which the settings check also accepts over http).
 */
export function pictureUrl(photo: unknown, production: boolean): string | undefined {
  if (typeof photo !== 'string') return undefined;
  let url: URL;
  try {
    url = new URL(photo.trim());
  } catch {
    return undefined;
  }
  if (url.protocol === 'https:') return url.href;
  if (url.protocol === 'http:' && (!production || LOOPBACK.test(url.hostname))) return url.href;
  return undefined;
}

// Characters that would turn "mailto:" plus the address into more than one mail to one
// recipient (further recipients, headers, a prefilled body) or into something the mail
// app cannot read. An apostrophe is none of them: "conor.o'brien@…" is an address like any.
const MAIL_ADDRESS = /^[^\s?#&,;:/\\<>"%()[\]]+@[^\s?#&,;:/\\<>"'%()[\]@]+$/;

/**
 * The link for an e-mail address: "mailto:" and the address; "mailto:" alone when there
 * is no address; undefined (text without a link) when the value is not a plain address.
 * Blanks around the address, as people type them, are not part of it.
 */
export function mailtoLink(email: string): string | undefined {
  if (email === '') return 'mailto:';
  const address = email.trim();
  return MAIL_ADDRESS.test(address) ? `mailto:${address}` : undefined;
}

// Digits with the usual visual separators; anything else would make the link more than
// a number to call.
const PHONE_NUMBER = /^(?=.*[0-9])[0-9 ().-]+$/;

/**
 * The link for a phone number, which is stored without the country code: "tel:+1" and the
 * number; "tel:+1" alone when there is none; undefined (text without a link) when the
 * value is not a phone number.
 */
export function telLink(phone: string): string | undefined {
  if (phone === '') return 'tel:+1';
  return PHONE_NUMBER.test(phone) ? `tel:+1${phone}` : undefined;
}
