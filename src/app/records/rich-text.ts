/**
 * A description's markup made ready for display. Angular's sanitiser still strips whatever
 * could run code when the result is bound with [innerHTML]; this step only fills in what
 * the server's authors tend to leave out: an image without a text alternative is marked as
 * decorative, so that assistive technology passes over it instead of reading its address.
 */
export function richText(html: string): string {
  if (!/<img/i.test(html)) return html;
  // An inert document: nothing in it runs or loads.
  const document = new DOMParser().parseFromString(html, 'text/html');
  for (const image of document.querySelectorAll('img:not([alt])')) image.setAttribute('alt', '');
  return document.body.innerHTML;
}
