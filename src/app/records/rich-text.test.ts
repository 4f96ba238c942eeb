import { richText } from './rich-text';

describe('richText', () => {
  it.each([
    [
      'leaves markup without images as it is',
      '<p>Bring <b>dry suits</b>.</p>',
      '<p>Bring <b>dry suits</b>.</p>',
    ],
    [
      'marks an image without a text alternative as decorative',
      '<p>Map</p><img src="x">',
      '<p>Map</p><img src="x" alt="">',
    ],
    [
      'keeps a text alternative',
      '<IMG src="m.png" alt="Staging map">',
      '<img src="m.png" alt="Staging map">',
    ],
  ])('%s', (_case, html, shown) => {
    expect(richText(html)).toBe(shown);
  });
});
