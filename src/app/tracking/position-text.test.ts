import type { LatestFix } from './location-tracker';
import {
  ageText,
  copyText,
  fixQualityText,
  lastSentText,
  latLonText,
  PositionReport,
  smsBody,
  utcOffsetText,
} from './position-text';

/** 14:02:11 local time on a day in January, whatever the machine's time zone. */
const AT = new Date(2026, 0, 5, 14, 2, 11).getTime();
const OFFSET = utcOffsetText(-new Date(AT).getTimezoneOffset());

const houston: PositionReport = {
  fix: { latitude: 29.5, longitude: -95.1, accuracy: 8.4, time: AT, onGrid: true },
  utm: '15R 296429 3265221',
  mgrs: '15R TN 96428 65220',
};
const withFix = (fix: Partial<LatestFix>): PositionReport => ({
  ...houston,
  fix: { ...houston.fix, ...fix },
});

/** The GSM 7-bit default alphabet without its escape extension, as texts are sent in it. */
const GSM_7_BIT =
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?' +
  '¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà';

describe('position wording', () => {
  it.each`
    latitude      | longitude      | text
    ${29.5}       | ${-95.1}       | ${'29.50000, -95.10000'}
    ${-33.856784} | ${151.215297}  | ${'-33.85678, 151.21530'}
    ${0}          | ${0}           | ${'0.00000, 0.00000'}
    ${-0.000004}  | ${-0.0000049}  | ${'0.00000, 0.00000'}
    ${84.5}       | ${-179.999996} | ${'84.50000, -180.00000'}
    ${-89.123456} | ${180}         | ${'-89.12346, 180.00000'}
  `('writes ($latitude, $longitude) as "$text"', ({ latitude, longitude, text }) => {
    expect(latLonText(latitude, longitude)).toBe(text);
  });

  it.each`
    ageMs         | text
    ${0}          | ${'0 s ago'}
    ${-2_500}     | ${'0 s ago'}
    ${999}        | ${'0 s ago'}
    ${12_000}     | ${'12 s ago'}
    ${59_999}     | ${'59 s ago'}
    ${60_000}     | ${'1 min ago'}
    ${119_999}    | ${'1 min ago'}
    ${4 * 60_000} | ${'4 min ago'}
    ${7_200_000}  | ${'120 min ago'}
  `('gives an age of $ageMs ms as "$text"', ({ ageMs, text }) => {
    expect(ageText(ageMs)).toBe(text);
  });

  it.each`
    accuracy     | text
    ${8.4}       | ${'±8 m · 12 s ago'}
    ${8.5}       | ${'±9 m · 12 s ago'}
    ${0.3}       | ${'±1 m · 12 s ago'}
    ${1520}      | ${'±1520 m · 12 s ago'}
    ${undefined} | ${'12 s ago'}
  `('gives accuracy $accuracy as "$text"', ({ accuracy, text }) => {
    expect(fixQualityText({ accuracy, time: AT }, AT + 12_400)).toBe(text);
  });

  it.each`
    time                                               | text
    ${AT}                                              | ${'Last sent 14:02:11'}
    ${new Date(2026, 6, 1, 0, 0, 0).getTime()}         | ${'Last sent 00:00:00'}
    ${new Date(2026, 6, 1, 9, 5, 7).getTime()}         | ${'Last sent 09:05:07'}
    ${new Date(2026, 6, 1, 23, 59, 59, 999).getTime()} | ${'Last sent 23:59:59'}
  `('gives the delivery at $text on the 24-hour clock', ({ time, text }) => {
    expect(lastSentText(time)).toBe(text);
  });

  it.each`
    minutesAhead | text
    ${0}         | ${'UTC'}
    ${-300}      | ${'UTC-05:00'}
    ${330}       | ${'UTC+05:30'}
    ${-570}      | ${'UTC-09:30'}
    ${765}       | ${'UTC+12:45'}
  `('writes an offset of $minutesAhead minutes as "$text"', ({ minutesAhead, text }) => {
    expect(utcOffsetText(minutesAhead)).toBe(text);
  });

  it('copies both references on one line, or the latitude and longitude beyond the grid', () => {
    expect(copyText(houston)).toBe('15R 296429 3265221 / MGRS 15R TN 96428 65220');
    // The references on the screen are those of a fix the member has left.
    expect(copyText(withFix({ latitude: 84.5, longitude: 10, onGrid: false }))).toBe(
      'Lat/Lon 84.50000, 10.00000',
    );
  });

  describe('the text of "Text my position"', () => {
    it.each`
      what                        | report                                                       | lines
      ${'a fix on the grid'}      | ${houston}                                                   | ${['My position', 'UTM 15R 296429 3265221', 'MGRS 15R TN 96428 65220', 'Lat/Lon 29.50000, -95.10000', `Fix at 14:02:11 ${OFFSET}, +/-8 m`]}
      ${'a fix with no accuracy'} | ${withFix({ accuracy: undefined })}                          | ${['My position', 'UTM 15R 296429 3265221', 'MGRS 15R TN 96428 65220', 'Lat/Lon 29.50000, -95.10000', `Fix at 14:02:11 ${OFFSET}`]}
      ${'a fix beyond the grid'}  | ${withFix({ latitude: 84.5, longitude: 10, onGrid: false })} | ${['My position', 'Lat/Lon 84.50000, 10.00000', `Fix at 14:02:11 ${OFFSET}, +/-8 m`]}
    `('gives the lines of $what', ({ report, lines }) => {
      expect(smsBody(report).split('\n')).toEqual(lines);
    });

    it('fits one plain text message even with the longest values', () => {
      const longest = smsBody({
        fix: {
          latitude: -79.99999,
          longitude: -179.99999,
          accuracy: 99999,
          time: AT,
          onGrid: true,
        },
        utm: '60X 833978 9329005',
        mgrs: '60X ZZ 99999 99999',
      });
      const outside = [...longest].filter((c) => !GSM_7_BIT.includes(c));
      expect(outside).toEqual([]);
      expect(longest.length).toBeLessThanOrEqual(160);
    });
  });
});
