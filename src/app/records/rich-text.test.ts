import { linkAddress, richText, webAddress } from './rich-text';

const OPENS_OUTSIDE = 'target="_blank" rel="noopener noreferrer"';

describe('richText', () => {
  it.each([
    [
      'leaves markup without links or pictures as it is',
      '<p>Bring <b>dry suits</b>.</p>',
      '<p>Bring <b>dry suits</b>.</p>',
    ],
    ['leaves plain text as it is', 'Teams 1 &amp; 2, then 3 > 2', 'Teams 1 &amp; 2, then 3 > 2'],
    [
      'marks a picture without a text alternative as decorative',
      '<p>Map</p><img src="https://maps.example.org/m.png">',
      '<p>Map</p><img src="https://maps.example.org/m.png" alt="">',
    ],
    [
      'keeps a text alternative',
      '<IMG src="https://maps.example.org/m.png" alt="Staging map">',
      '<img src="https://maps.example.org/m.png" alt="Staging map">',
    ],
  ])('%s', (_case, html, shown) => {
    expect(richText(html, true)).toBe(shown);
  });
});

describe('links and pictures in a hostile description', () => {
  it.each([
    // Links that keep their address.
    [
      'a web page',
      '<a href="https://weather.example.org/caddock">forecast</a>',
      `<a href="https://weather.example.org/caddock" ${OPENS_OUTSIDE}>forecast</a>`,
    ],
    [
      'a web page in capitals, with blanks around',
      '<a href="  HTTP://Weather.Example.ORG ">forecast</a>',
      `<a href="http://weather.example.org/" ${OPENS_OUTSIDE}>forecast</a>`,
    ],
    [
      'a mail link',
      '<a href="mailto:ops@volen-demo.org?subject=Debrief">mail</a>',
      '<a href="mailto:ops@volen-demo.org?subject=Debrief">mail</a>',
    ],
    ['a phone link', '<a href="tel:+15415550100">call</a>', '<a href="tel:+15415550100">call</a>'],
    [
      'a web page that would download, ping or open a named window',
      '<a href="https://x.example.org/a.pdf" download="a.pdf" ping="https://t.example" target="top" rel="opener">a</a>',
      `<a href="https://x.example.org/a.pdf" ${OPENS_OUTSIDE}>a</a>`,
    ],
    // Links that become their text.
    ['a data: page', '<a href="data:text/html,<script>alert(1)</script>">open</a>', 'open'],
    ['a data: page in capitals', '<a href="DATA:text/html;base64,PHNjcmlwdD4=">open</a>', 'open'],
    ['a blob', '<a href="blob:https://volen.example.org/0b7c">file</a>', 'file'],
    ['a local file', '<a href="file:///etc/hosts">hosts</a>', 'hosts'],
    ['an Android intent', '<a href="intent://scan/#Intent;scheme=zxing;end">scan</a>', 'scan'],
    ['script in odd capitals', '<a href="JaVaScRiPt:alert(1)">go</a>', 'go'],
    ['script behind blanks and a tab', '<a href=" \tjavascript:alert(1)">go</a>', 'go'],
    ['script with a tab inside the scheme', '<a href="java&#9;script:alert(1)">go</a>', 'go'],
    ['script with a line break inside', '<a href="java&#10;script:alert(1)">go</a>', 'go'],
    ['script written in entities', '<a href="&#106;avascript&#x3A;alert(1)">go</a>', 'go'],
    ['script after a control character', '<a href="&#1;javascript:alert(1)">go</a>', 'go'],
    ['VBScript', '<a href="vbscript:msgbox(1)">go</a>', 'go'],
    ['another scheme', '<a href="ftp://files.example.org/map.pdf">map</a>', 'map'],
    ['an app address', '<a href="/tabs/nope">old page</a>', 'old page'],
    ['a relative address', '<a href="tabs/missions">missions</a>', 'missions'],
    ['a fragment', '<a href="#top">top</a>', 'top'],
    ['a protocol-relative address', '<a href="//evil.example/x">here</a>', 'here'],
    ['an address that does not parse', '<a href="https://exa mple.org/">here</a>', 'here'],
    ['a link without an address', '<a name="top">top</a>', 'top'],
    [
      'a link around markup, which stays',
      '<p><a href="data:text/html,x"><b>Briefing</b> packet</a>.</p>',
      '<p><b>Briefing</b> packet.</p>',
    ],
    [
      'an image map',
      '<map name="m"><area href="javascript:alert(1)" alt="Sector A"><area href="https://maps.example.org/b" alt="Sector B"></map>',
      `<map name="m"><area alt="Sector A"><area href="https://maps.example.org/b" alt="Sector B" ${OPENS_OUTSIDE}></map>`,
    ],
    [
      'a form and its buttons',
      '<form action="https://forms.example.net/collect"><button formaction="data:text/html,x">Go</button><input type="image" src="https://t.example/p.gif"></form>',
      '<form><button>Go</button><input type="image"></form>',
    ],
    [
      'SVG links and references',
      '<svg><a xlink:href="javascript:alert(1)"><text>tap</text></a><a href="https://x.example.org">x</a><use href="data:image/svg+xml,y"></use><image href="https://t.example/p.png"></image></svg>',
      '<svg><text>tap</text>x<use></use><image></image></svg>',
    ],
    [
      'a quotation source and a long description',
      '<blockquote cite="javascript:alert(1)">q</blockquote><img src="https://p.example.org/a.png" alt="a" longdesc="data:text/html,x">',
      '<blockquote>q</blockquote><img src="https://p.example.org/a.png" alt="a">',
    ],
    [
      'event handlers',
      '<p onclick="alert(1)" ONMOUSEOVER="alert(2)" title="note">x</p><svg onload="alert(3)"></svg>',
      '<p title="note">x</p><svg></svg>',
    ],
    // Pictures.
    ['a data: picture', '<img src="data:image/svg+xml,<svg onload=alert(1)>">', ''],
    ['a data: picture in capitals', '<img src=" DATA:image/png;base64,AAAA" alt="map">', ''],
    ['a blob picture', '<img src="blob:https://volen.example.org/0b7c">', ''],
    ['a picture from the app itself', '<img src="/assets/patch.png" alt="patch">', ''],
    ['a protocol-relative picture', '<img src="//evil.example/p.png">', ''],
    ['a picture without an address', '<img alt="map">', ''],
    [
      'other pictures offered beside a good one',
      '<img src="https://p.example.org/a.png" srcset="data:image/png;base64,AAAA 2x, https://t.example/b.png 3x" alt="a">',
      '<img src="https://p.example.org/a.png" alt="a">',
    ],
    [
      'picture sources',
      '<picture><source srcset="data:image/svg+xml,x"><img src="https://p.example.org/a.png" alt="a"></picture>',
      '<picture><source><img src="https://p.example.org/a.png" alt="a"></picture>',
    ],
    [
      'table backgrounds',
      '<table background="data:image/png;base64,AAAA"><tr><td background="https://t.example/p.gif">Team 1</td></tr></table>',
      '<table><tbody><tr><td>Team 1</td></tr></tbody></table>',
    ],
    [
      'media sources and posters',
      '<video src="file:///sdcard/a.mp4" poster="data:image/png;base64,AAAA">clip</video><audio><source src="https://t.example/a.mp3"><track src="data:text/vtt,x"></audio>',
      '<video>clip</video><audio><source><track></audio>',
    ],
    ['a plain-HTTP picture from elsewhere', '<img src="http://p.example.org/a.png" alt="a">', ''],
    [
      'a plain-HTTP picture from loopback',
      '<img src="http://127.0.0.1:8399/photos/4.svg" alt="a">',
      '<img src="http://127.0.0.1:8399/photos/4.svg" alt="a">',
    ],
  ])('%s', (_case, html, shown) => {
    expect(richText(html, true)).toBe(shown);
  });

  // Markup that a second reading turns into other elements: what the filter saw on the first
  // reading was text inside a <style>, what the page would read is a picture and a link.
  it.each([
    [
      'a picture inside MathML',
      '<math><mtext><table><mglyph><style><img src="data:image/svg+xml,x" alt="map">',
    ],
    [
      'a link after forms nested through MathML',
      '<form><math><mtext></form><form><mglyph><style></math><a href="data:text/html,x">packet</a>',
    ],
    ['a picture inside SVG', '<svg></p><style><a id="</style><img src=data:,x alt=x>">'],
  ])('%s shows neither picture nor link when read again', (_case, html) => {
    const shown = richText(html, true);
    const again = new DOMParser().parseFromString(shown, 'text/html').body;
    expect(again.querySelectorAll('img, a, [src], [href]')).toHaveLength(0);
    expect(richText(shown, true)).toBe(shown);
  });

  it('takes pictures from anywhere over plain HTTP only in development builds, as member photos', () => {
    const html = '<img src="http://p.example.org/a.png" alt="a">';
    expect(richText(html, false)).toBe(html);
    expect(richText(html, true)).toBe('');
  });
});

describe('link addresses', () => {
  it.each<[string | null, string | undefined, string | undefined]>([
    // raw, kept, opened outside the app
    [
      'https://volen.example.org/a b',
      'https://volen.example.org/a%20b',
      'https://volen.example.org/a%20b',
    ],
    ['http://127.0.0.1:8300/', 'http://127.0.0.1:8300/', 'http://127.0.0.1:8300/'],
    ['mailto:ops@volen-demo.org', 'mailto:ops@volen-demo.org', undefined],
    ['TEL:+15415550100', 'tel:+15415550100', undefined],
    ['javascript:alert(1)', undefined, undefined],
    ['/tabs/nope', undefined, undefined],
    [null, undefined, undefined],
  ])('%j', (raw, kept, outside) => {
    expect(linkAddress(raw)).toBe(kept);
    expect(webAddress(raw)).toBe(outside);
  });
});
