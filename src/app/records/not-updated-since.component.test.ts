import { notUpdatedText } from './not-updated-since.component';

describe('notUpdatedText', () => {
  // Local times, as the phone shows them.
  const now = new Date(2026, 11, 23, 9, 30);
  it.each<[string, Date, string]>([
    ['today', new Date(2026, 11, 23, 14, 2), 'Not updated since 14:02'],
    ['today just after midnight', new Date(2026, 11, 23, 0, 5), 'Not updated since 00:05'],
    ['yesterday', new Date(2026, 11, 22, 14, 2), 'Not updated since 22 Dec, 14:02'],
    ['same day of another month', new Date(2026, 10, 23, 9, 0), 'Not updated since 23 Nov, 09:00'],
    ['last year', new Date(2025, 11, 23, 23, 59), 'Not updated since 23 Dec 2025, 23:59'],
  ])('%s', (_case, fetchedAt, text) => {
    expect(notUpdatedText(fetchedAt.getTime(), now)).toBe(text);
  });
});
