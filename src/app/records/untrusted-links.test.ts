import { mailtoLink, pictureUrl, telLink } from './untrusted-links';

describe('pictureUrl', () => {
  it.each<[string, unknown, string | undefined, string | undefined]>([
    // case, photo, development build, production build
    [
      'https',
      'https://volen.example.org/p/1.jpg',
      'https://volen.example.org/p/1.jpg',
      'https://volen.example.org/p/1.jpg',
    ],
    [
      'http elsewhere',
      'http://volen.example.org/p/1.jpg',
      'http://volen.example.org/p/1.jpg',
      undefined,
    ],
    [
      'http on loopback',
      'http://127.0.0.1:8399/photos/1.svg',
      'http://127.0.0.1:8399/photos/1.svg',
      'http://127.0.0.1:8399/photos/1.svg',
    ],
    [
      'http on localhost',
      'http://localhost/a.png',
      'http://localhost/a.png',
      'http://localhost/a.png',
    ],
    [
      'http on the IPv6 loopback, which the page may not load from',
      'http://[::1]:8399/photos/1.svg',
      'http://[::1]:8399/photos/1.svg',
      undefined,
    ],
    ['script', "javascript:window.__x='photo'", undefined, undefined],
    ['script in capitals', 'JAVASCRIPT:alert(1)', undefined, undefined],
    ['inline data', 'data:image/svg+xml,<svg onload=alert(1)>', undefined, undefined],
    ['relative path', '/photos/1.svg', undefined, undefined],
    ['protocol-relative', '//evil.example.net/a.png', undefined, undefined],
    ['missing', undefined, undefined, undefined],
    ['not text', 42, undefined, undefined],
  ])('%s', (_case, photo, development, production) => {
    expect(pictureUrl(photo, false)).toBe(development);
    expect(pictureUrl(photo, true)).toBe(production);
  });
});

describe('mail and phone links', () => {
  it.each<[string, string | undefined]>([
    ['alex.morgan@volen-demo.org', 'mailto:alex.morgan@volen-demo.org'],
    ['', 'mailto:'],
    ["conor.o'brien@volen-demo.org", "mailto:conor.o'brien@volen-demo.org"],
    [' alex.morgan@volen-demo.org \n', 'mailto:alex.morgan@volen-demo.org'],
    ['   ', undefined],
    ["a@b.org'", undefined],
    ['a@b.org?bcc=everyone@b.org', undefined],
    ['a@b.org,c@d.org', undefined],
    ['a@b.org&body=x', undefined],
    ['javascript:alert(1)//@b.org', undefined],
    ['not an address', undefined],
  ])('e-mail %j links to %j', (email, link) => {
    expect(mailtoLink(email)).toBe(link);
  });

  it.each<[string, string | undefined]>([
    ['5415550142', 'tel:+15415550142'],
    ['(541) 555-0142', 'tel:+1(541) 555-0142'],
    ['', 'tel:+1'],
    ['5415550142;ext=javascript:alert(1)', undefined],
    ['call me', undefined],
    ['--', undefined],
  ])('phone %j links to %j', (phone, link) => {
    expect(telLink(phone)).toBe(link);
  });
});
