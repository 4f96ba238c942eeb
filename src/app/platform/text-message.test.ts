import { textMessageLinks } from './text-message';

const BODY = 'My position\nUTM 15R 296429 3265221\nFix at 14:02:11 UTC-05:00, +/-8 m';
const ENCODED =
  'My%20position%0AUTM%2015R%20296429%203265221%0AFix%20at%2014%3A02%3A11%20UTC-05%3A00%2C%20%2B%2F-8%20m';

describe('textMessageLinks', () => {
  it.each`
    style    | to                  | link
    ${'rfc'} | ${'+15550100'}      | ${`sms:+15550100?body=${ENCODED}`}
    ${'rfc'} | ${undefined}        | ${`sms:?body=${ENCODED}`}
    ${'ios'} | ${'+15550100'}      | ${`sms:+15550100&body=${ENCODED}`}
    ${'ios'} | ${undefined}        | ${`sms:&body=${ENCODED}`}
    ${'rfc'} | ${'+1 555 0100'}    | ${`sms:+15550100?body=${ENCODED}`}
    ${'rfc'} | ${'5550100?body=x'} | ${`sms:5550100?body=${ENCODED}`}
  `('links $style style to $to', ({ style, to, link }) => {
    expect(textMessageLinks(style).link({ to, body: BODY })).toBe(link);
  });

  it('encodes every character that would end or change the body', () => {
    const link = textMessageLinks('rfc').link({ body: 'a&b=c?d#e%f+g;h\r\ni ±' });
    const body = link.slice('sms:?body='.length);
    expect(body).toMatch(/^[A-Za-z0-9%\-_.!~*'()]*$/);
    expect(decodeURIComponent(body)).toBe('a&b=c?d#e%f+g;h\r\ni ±');
  });
});
