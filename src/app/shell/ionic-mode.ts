/** The two looks Ionic's styles come in. */
export type IonicMode = 'ios' | 'md';

/** What the mode is decided from: the page's window, or the parts of it that count. */
export interface ModeSource {
  readonly document: Document;
  readonly navigator: { readonly userAgent: string };
  matchMedia?(query: string): { readonly matches: boolean };
}

/**
 * The mode Ionic will pick for this page when it starts: the page's own `mode` attribute,
 * else iOS's look on an iPhone, iPod or iPad (an iPad may call itself a Mac, but it has a
 * touch screen), else Material's.
 */
export function ionicMode(source: ModeSource): IonicMode {
  const given = source.document.documentElement.getAttribute('mode');
  if (given === 'ios' || given === 'md') return given;
  const agent = source.navigator.userAgent;
  const touch = source.matchMedia?.('(any-pointer:coarse)').matches ?? false;
  const apple = /iPhone|iPod|iPad/i.test(agent) || (/Macintosh/i.test(agent) && touch);
  return apple ? 'ios' : 'md';
}

/**
 * Puts the mode's class on the page before anything is drawn. The login screen comes up
 * before Ionic is started (it needs none of Ionic's code), and the colours of the light and
 * dark palettes, the fonts and the login screen's own look all go by that class. Ionic adds
 * the same class when it starts.
 */
export function markIonicMode(source: ModeSource): IonicMode {
  const mode = ionicMode(source);
  source.document.documentElement.classList.add(mode);
  return mode;
}
