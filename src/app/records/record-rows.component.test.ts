import { TestBed } from '@angular/core/testing';
import { ENVIRONMENT, type Environment } from '../config/environment';
import { DIAGNOSTIC_LOG } from '../platform/diagnostic-log';
import { EXTERNAL_BROWSER, type ExternalOpenOptions } from '../platform/external-browser';
import { RecordRows } from './record-rows.component';

const PRODUCTION: Environment = {
  production: true,
  volen: {
    auth_url: 'https://volen.example.org/oauth/token',
    api_url: 'https://volen.example.org/mobile/',
    grant_type: 'password',
    client_id: '7',
    client_secret: 'x'.repeat(40),
  },
};

/** The rows of one record with this description, as the screen shows them. */
async function rows(description: string, open = async (_: ExternalOpenOptions) => {}) {
  const opened: string[] = [];
  const logged: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: ENVIRONMENT, useValue: PRODUCTION },
      { provide: DIAGNOSTIC_LOG, useValue: { log: (entry: unknown) => logged.push(entry) } },
      {
        provide: EXTERNAL_BROWSER,
        useValue: {
          open: (options: ExternalOpenOptions) => {
            opened.push(options.url);
            return open(options);
          },
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(RecordRows);
  fixture.componentRef.setInput('rows', [
    { caption: 'Status', text: 'Active' },
    { caption: 'Description', html: description },
  ]);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const text = element.querySelector<HTMLElement>('.rich-text')!;

  /** Taps the element holding this text; says whether the page would have followed a link. */
  const tap = (what: string): boolean => {
    const target = [...text.querySelectorAll('*')].reverse().find((e) => e.textContent === what);
    if (!target) throw new Error(`nothing shows "${what}"`);
    let followed = false;
    // Last in line, after the screen's own listener: jsdom cannot follow links, so the
    // test stops the page here, having noted whether the screen left the tap to the page.
    const seen = (event: Event) => {
      followed = !event.defaultPrevented;
      event.preventDefault();
    };
    document.addEventListener('click', seen);
    target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    document.removeEventListener('click', seen);
    return followed;
  };
  return { element, text, opened, logged, tap };
}

/** Every address left in the screen's markup, as attribute=value. */
function addresses(root: Element): string[] {
  return [...root.querySelectorAll('*')].flatMap((e) =>
    [...e.attributes]
      .filter((a) =>
        /^(href|src|srcset|action|formaction|background|poster|data|xlink:href)$/i.test(a.name),
      )
      .map((a) => `${e.localName} ${a.name}=${a.value}`),
  );
}

const HOSTILE_LINKS =
  '<p>Links: <a href="https://avalanche.example.org/pell-basin">forecast</a>, ' +
  '<a href="mailto:ops@volen-demo.org">mail</a>, <a href="tel:+15415550100">call</a>, ' +
  '<a href="data:text/html,<script>alert(1)</script>">data page</a>, ' +
  '<a href="/tabs/nope">old page</a>, <a href="//evil.example/x">elsewhere</a>, ' +
  '<a href=" JaVa&#09;ScRiPt:window.x=1">script</a>, <a href="intent://x#Intent;end">intent</a>, ' +
  '<a href="https://files.example.org/packet.pdf"><b>packet</b></a>.</p>';

describe('descriptions on screen', () => {
  it.each([
    [
      'links of every kind',
      HOSTILE_LINKS,
      [
        'a href=https://avalanche.example.org/pell-basin',
        'a href=mailto:ops@volen-demo.org',
        'a href=tel:+15415550100',
        'a href=https://files.example.org/packet.pdf',
      ],
    ],
    [
      'pictures of every kind',
      '<img src="data:image/svg+xml,<svg onload=alert(1)>"><img src="/assets/patch.png">' +
        '<img src="http://p.example.org/a.png"><img src="https://p.example.org/b.png" srcset="data:,x 2x">' +
        '<picture><source srcset="data:image/png;base64,AAAA"><img src="http://127.0.0.1:8399/photos/4.svg"></picture>' +
        '<table background="data:,x"><tr><td background="https://t.example/p.gif">Team</td></tr></table>',
      ['img src=https://p.example.org/b.png', 'img src=http://127.0.0.1:8399/photos/4.svg'],
    ],
    [
      'code and forms',
      '<form action="https://forms.example.net/c"><button formaction="data:,x">Go</button></form>' +
        '<svg><a xlink:href="javascript:alert(1)"><text>t</text></a></svg>' +
        '<object data="javascript:alert(1)"></object><iframe src="https://maps.example.org/e"></iframe>' +
        '<video src="file:///sdcard/a.mp4" poster="data:,x"></video><map><area href="vbscript:x"></map>',
      [],
    ],
    [
      'a picture inside MathML that a second reading takes out of it',
      '<math><mtext><table><mglyph><style><img src="data:image/svg+xml,x" alt="map">',
      [],
    ],
    [
      'a link after forms nested through MathML',
      '<form><math><mtext></form><form><mglyph><style></math><a href="data:text/html,x">packet</a>',
      [],
    ],
  ])('%s keep only safe addresses, after the sanitiser too', async (_case, description, left) => {
    const { element } = await rows(description);
    expect(addresses(element)).toEqual(left);
  });

  it('keeps the text of every link whose address went', async () => {
    const { text } = await rows(HOSTILE_LINKS);
    expect(text.textContent).toBe(
      'Links: forecast, mail, call, data page, old page, elsewhere, script, intent, packet.',
    );
  });

  it.each<[string, string | null, boolean]>([
    // tapped, opened outside the app, followed by the page
    ['forecast', 'https://avalanche.example.org/pell-basin', false],
    ['packet', 'https://files.example.org/packet.pdf', false],
    // The phone's mail and phone apps take these, as they do the profile's links.
    ['mail', null, true],
    ['call', null, true],
  ])('a tap on "%s" opens %j outside the app (page follows: %s)', async (what, url, followed) => {
    const { opened, tap } = await rows(HOSTILE_LINKS);
    expect(tap(what)).toBe(followed);
    expect(opened).toEqual(url === null ? [] : [url]);
  });

  it('never lets the page follow a link that reached the screen some other way', async () => {
    const { text, opened, tap } = await rows('<p>x</p>');
    text.innerHTML = '<a href="/tabs/nope">old page</a> <a href="data:text/html,x">data</a>';
    expect(tap('old page')).toBe(false);
    expect(tap('data')).toBe(false);
    expect(opened).toEqual([]);
  });

  it('logs a page that could not be opened, and the screen carries on', async () => {
    const { logged, tap } = await rows(HOSTILE_LINKS, async () => {
      throw new Error('no browser');
    });
    expect(tap('forecast')).toBe(false);
    await vi.waitFor(() =>
      expect(logged).toEqual([
        'Could not open https://avalanche.example.org/pell-basin: Error: no browser',
      ]),
    );
  });
});
