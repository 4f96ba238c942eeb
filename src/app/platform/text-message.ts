import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Links that open the phone's messaging app with a text ready to send. */
export interface TextMessageLinks {
  /**
   * An `sms:` link addressed to `to`, or to nobody, so that the member picks the recipient,
   * with `body` as the prepared text.
   */
  link(options: { to?: string; body: string }): string;
}

/**
 * Android's messaging apps read the body from the link's query, as RFC 5724 writes it
 * ("sms:+15550100?body=…"); iOS reads it only after "&" ("sms:+15550100&body=…"), and takes
 * everything after the colon up to it as the number.
 */
export function textMessageLinks(style: 'rfc' | 'ios'): TextMessageLinks {
  return {
    link({ to, body }) {
      // Only the digits and a leading + of a number belong in the link.
      const number = (to ?? '').replace(/(?!^\+)[^0-9]/g, '');
      const separator = style === 'ios' ? '&' : '?';
      return `sms:${number}${separator}body=${encodeURIComponent(body)}`;
    },
  };
}

export const TEXT_MESSAGE_LINKS = new InjectionToken<TextMessageLinks>('TextMessageLinks', {
  providedIn: 'root',
  factory: () => textMessageLinks(Capacitor.getPlatform() === 'ios' ? 'ios' : 'rfc'),
});
