import { pictureUrl } from './untrusted-links';

/**
 * A description's markup made ready for display.
 *
 * Angular's sanitiser strips what could run code when the result is bound with [innerHTML],
 * but it keeps every address scheme except javascript:. A description, written by people and
 * passed on by the server, could otherwise carry a data: page as a link, load a picture from
 * anywhere, or send the app's own page to a relative address that no screen answers. So,
 * before the sanitiser sees it:
 *
 * - Links keep their address only when it is absolute and http:, https:, mailto: or tel:.
 *   Any other link, relative and unparsable addresses included, becomes its own text.
 * - Pictures follow the rule for member photos; any other picture is left out, and so are
 *   the other ways to name a picture (srcset, a table's background).
 * - Every other address in the markup (form actions, media sources, SVG references, ...)
 *   is removed.
 * - Event handler attributes are removed (see removeHandlers for why here too).
 * - A picture without a text alternative is marked as decorative, so that assistive
 *   technology passes over it instead of reading its address.
 */
export function richText(html: string, production: boolean): string {
  // Without a tag there is no address and no picture: the text is shown as it is.
  if (!html.includes('<')) return html;
  // Markup written out is read again, by the sanitiser and then by the page, and some markup
  // reads differently the second time (a <style> inside MathML holds text on one reading and
  // elements on the next). So the markup is filtered until a reading finds nothing to change:
  // what the page then reads is exactly what the last pass saw.
  let markup = html;
  for (let pass = 0; pass < MAX_PASSES; pass++) {
    const filtered = filterOnce(markup, production);
    if (filtered === markup) return markup;
    markup = filtered;
  }
  // Markup that still reads differently each time: only its text is shown.
  const text = inertBody(markup).textContent ?? '';
  return text.replace(/[&<>]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;' })[c] ?? c);
}

/** Enough for markup written by people: one pass tidies it, the next finds nothing to do. */
const MAX_PASSES = 4;

/** The body of an inert document: nothing in it runs or loads. */
function inertBody(html: string): HTMLElement {
  return new DOMParser().parseFromString(html, 'text/html').body;
}

function filterOnce(html: string, production: boolean): string {
  const body = inertBody(html);
  for (const element of [...body.querySelectorAll('*')]) {
    removeHandlers(element);
    if (element.namespaceURI !== HTML) {
      // SVG and MathML: their links are no links in the page, and their pictures no pictures.
      if (element.localName === 'a') unwrap(element);
      removeAddresses(element);
      continue;
    }
    switch (element.localName) {
      case 'a':
        keepLinkOrText(element);
        break;
      case 'area':
        keepLinkOrText(element);
        break;
      case 'img':
        keepPictureOrDrop(element, production);
        break;
      default:
        removeAddresses(element);
    }
  }
  return body.innerHTML;
}

const HTML = 'http://www.w3.org/1999/xhtml';

/** The schemes a link in a description may have. */
const LINK_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/**
 * The address a description's link may keep, as the browser reads it, or undefined when it
 * may not: relative addresses ("/tabs/nope", "//host/x") have no scheme of their own, and the
 * URL parser already takes off what would hide a scheme (surrounding blanks, tabs and line
 * breaks inside, capitals).
 */
export function linkAddress(raw: string | null | undefined): string | undefined {
  if (raw === null || raw === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return undefined;
  }
  return LINK_SCHEMES.has(url.protocol) ? url.href : undefined;
}

/** A link the app opens outside itself: the http(s) addresses among the links kept. */
export function webAddress(raw: string | null | undefined): string | undefined {
  const address = linkAddress(raw);
  return address !== undefined && /^https?:/.test(address) ? address : undefined;
}

/**
 * Attributes that name an address, in any element. Sanitisers keep several of them (href,
 * src, srcset, background, poster, cite, xlink:href); the others are dropped here as well,
 * should the sanitiser ever let them through.
 */
const ADDRESS_ATTRIBUTES = new Set([
  'action',
  'archive',
  'background',
  'cite',
  'classid',
  'codebase',
  'data',
  'dynsrc',
  'formaction',
  'href',
  'icon',
  'itemtype',
  'longdesc',
  'lowsrc',
  'manifest',
  'ping',
  'poster',
  'profile',
  'src',
  'srcset',
  'usemap',
  'xlink:href',
]);

/**
 * Event handler attributes would never run (the sanitiser drops them, and the page's policy
 * blocks inline script), but Chromium reports each one on the console whenever markup holding
 * it is parsed, even into an inert document. Parsed once here, they are not parsed again.
 */
function removeHandlers(element: Element): void {
  for (const attribute of [...element.attributes])
    if (attribute.name.toLowerCase().startsWith('on')) element.removeAttributeNode(attribute);
}

function removeAddresses(element: Element, keep?: string): void {
  for (const attribute of [...element.attributes]) {
    const name = attribute.name.toLowerCase();
    if (name === keep) continue;
    if (ADDRESS_ATTRIBUTES.has(name) || ADDRESS_ATTRIBUTES.has(attribute.localName.toLowerCase()))
      element.removeAttributeNode(attribute);
  }
}

function keepLinkOrText(link: Element): void {
  const address = linkAddress(link.getAttribute('href'));
  // Links that could download, or report the tap elsewhere, keep none of that.
  for (const name of ['download', 'target', 'rel', 'ping']) link.removeAttribute(name);
  removeAddresses(link, 'href');
  if (address === undefined) {
    // An image map's area has no text of its own to keep; it stays, without an address.
    if (link.localName === 'area') link.removeAttribute('href');
    else unwrap(link);
    return;
  }
  link.setAttribute('href', address);
  if (address.startsWith('http')) {
    // The screen opens these outside the app; should the tap ever reach the page itself
    // (a middle click in a desktop browser), a new tab that cannot reach back is the fallback.
    link.setAttribute('target', '_blank');
    link.setAttribute('rel', 'noopener noreferrer');
  }
}

function keepPictureOrDrop(image: Element, production: boolean): void {
  const source = pictureUrl(image.getAttribute('src'), production);
  if (source === undefined) {
    image.remove();
    return;
  }
  removeAddresses(image, 'src');
  image.setAttribute('src', source);
  if (!image.hasAttribute('alt')) image.setAttribute('alt', '');
}

/** Puts the element's content in its place: the text of a link stays, the link goes. */
function unwrap(element: Element): void {
  element.replaceWith(...element.childNodes);
}
