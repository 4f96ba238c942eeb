import { DefaultUrlSerializer } from '@angular/router';
import { detailAddress, memberText, plainDecimal, recordsOf, timeAndDate } from './record-text';

describe('plainDecimal', () => {
  it.each([
    [29.5, '29.5'],
    [-95.1, '-95.1'],
    [0, '0'],
    [-0, '0'],
    [12, '12'],
    [0.000001, '0.000001'],
    [1e-7, '0.0000001'],
    [-1.25e-9, '-0.00000000125'],
    [123456789.125, '123456789.125'],
    [1e21, '1000000000000000000000'],
    [-1.5e22, '-15000000000000000000000'],
    [2 ** 70, '1180591620717411300000'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('writes %s as %s', (x, text) => {
    expect(plainDecimal(x)).toBe(text);
  });

  it('reads back as the same number', () => {
    for (const x of [1e-7, 0.1 * 3e-11, Number.MAX_VALUE, Number.MIN_VALUE, 1e21 + 1e6]) {
      expect(Number(plainDecimal(x))).toBe(x);
    }
  });
});

describe('memberText', () => {
  it.each([
    ['text', 'Active', 'Active'],
    ['missing', undefined, ''],
    ['null', null, ''],
    ['number', 3, '3'],
    ['large number', 1e21, '1000000000000000000000'],
    ['boolean', false, 'false'],
    ['object', { a: 1 }, '{"a":1}'],
  ])('shows a %s member', (_kind, value, text) => {
    expect(memberText(value)).toBe(text);
  });

  it('shows a member nested too deep to write out as empty text', () => {
    let deep: unknown = 'Ridge search';
    for (let i = 0; i < 200_000; i++) deep = [deep];
    expect(() => JSON.stringify(deep)).toThrow(RangeError);
    expect(memberText(deep)).toBe('');
    expect(memberText({ name: [[['Ridge search']]] })).toBe('{"name":[[["Ridge search"]]]}');
  });

  it('joins a time and a date with a blank, also when they are missing', () => {
    expect(timeAndDate('06:15', '03/14/2026')).toBe('06:15 03/14/2026');
    expect(timeAndDate(null, undefined)).toBe(' ');
  });
});

describe('recordsOf', () => {
  it('keeps the objects of a list in order and has none for an answer that is no list', () => {
    expect(recordsOf([{ id: 2 }, null, 'x', [1], { id: 1 }])).toEqual([{ id: 2 }, { id: 1 }]);
    expect(recordsOf({ missions: [{ id: 1 }] })).toEqual([]);
    expect(recordsOf('<html>')).toEqual([]);
  });
});

describe('detailAddress', () => {
  const router = new DefaultUrlSerializer();

  it.each([
    ['a number', 2401, '2401'],
    ['a text with "#"', '2401#x', '2401#x'],
    ['a text with "&" and "="', 'a&b=c', 'a&b=c'],
    ['a text with "+" and a blank', 'a+b c', 'a+b c'],
    ['a text with "%"', '50%', '50%'],
    ['a text with "?" and "/"', '?x=1/2', '?x=1/2'],
    ['an accented text', 'Ödön', 'Ödön'],
    ['an object', { a: 1 }, '{"a":1}'],
  ])('opens the screen of the record whose id is %s', (_kind, id, text) => {
    const address = detailAddress('/tabs/missions/mission', 'missionId', id);
    const read = router.parse(address);
    expect(read.root.children['primary']?.segments.map((segment) => segment.path)).toEqual([
      'tabs',
      'missions',
      'mission',
    ]);
    expect(read.queryParams).toEqual({ missionId: text });
    expect(read.fragment).toBeNull();
  });

  it('leaves an id of digits and letters as it is', () => {
    expect(detailAddress('/tabs/members/member', 'memberId', 'x7')).toBe(
      '/tabs/members/member?memberId=x7',
    );
  });
});
