import { describe, expect, it } from 'vitest';
import { ionicMode, markIonicMode, type ModeSource } from './ionic-mode';

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
const IPAD_AS_MAC =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15';
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';

function page(userAgent: string, touch: boolean, modeAttribute?: string): ModeSource {
  const document = new DOMParser().parseFromString('<html><body></body></html>', 'text/html');
  if (modeAttribute) document.documentElement.setAttribute('mode', modeAttribute);
  return { document, navigator: { userAgent }, matchMedia: () => ({ matches: touch }) };
}

describe('ionicMode', () => {
  it.each([
    { phone: 'an iPhone', agent: IPHONE, touch: true, mode: 'ios' },
    { phone: 'an iPad that calls itself a Mac', agent: IPAD_AS_MAC, touch: true, mode: 'ios' },
    { phone: 'a Mac, without a touch screen', agent: IPAD_AS_MAC, touch: false, mode: 'md' },
    { phone: 'an Android phone', agent: ANDROID, touch: true, mode: 'md' },
  ])('gives $mode on $phone', ({ agent, touch, mode }) => {
    expect(ionicMode(page(agent, touch))).toBe(mode);
  });

  it("follows the page's own mode attribute, and ignores one Ionic does not know", () => {
    expect(ionicMode(page(ANDROID, true, 'ios'))).toBe('ios');
    expect(ionicMode(page(IPHONE, true, 'fancy'))).toBe('ios');
  });

  it('puts the mode on the page as a class', () => {
    const source = page(IPHONE, true);
    expect(markIonicMode(source)).toBe('ios');
    expect(source.document.documentElement.className).toBe('ios');
  });
});
