// Reading the committed project files for the release checks: text, XML (Android resources,
// manifests) and XML property lists (iOS Info.plist).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { JSDOM } from 'jsdom';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function read(path: string): string {
  return readFileSync(join(root, path), 'utf8');
}

export function exists(path: string): boolean {
  return existsSync(join(root, path));
}

/** Parses an XML file; a file that is not well-formed XML throws. */
export function xml(path: string): Document {
  return new JSDOM(read(path), { contentType: 'text/xml' }).window.document;
}

export function elements(within: Document | Element, tag: string): Element[] {
  return [...within.getElementsByTagName(tag)];
}

/** An `android:` attribute of an element. */
export function android(element: Element, name: string): string | null {
  return element.getAttribute(`android:${name}`);
}

export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

function plistValue(element: Element): PlistValue {
  const children = [...element.children];
  switch (element.tagName) {
    case 'dict': {
      const dict: { [key: string]: PlistValue } = {};
      for (let i = 0; i < children.length; i += 2) {
        dict[children[i].textContent ?? ''] = plistValue(children[i + 1]);
      }
      return dict;
    }
    case 'array':
      return children.map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'integer':
    case 'real':
      return Number(element.textContent);
    default:
      return element.textContent ?? '';
  }
}

/** Reads an XML property list whose top level is a dictionary. */
export function plist(path: string): { [key: string]: PlistValue } {
  const top = xml(path).documentElement.firstElementChild;
  if (top?.tagName !== 'dict') throw new Error(`${path}: the property list is not a dictionary`);
  return plistValue(top) as { [key: string]: PlistValue };
}

/** Files under a folder (relative to the repository root, with forward slashes), recursively. */
export function filesUnder(dir: string, keep: (path: string) => boolean): string[] {
  const out: string[] = [];
  const walk = (abs: string) => {
    for (const entry of readdirSync(abs, { withFileTypes: true })) {
      const full = join(abs, entry.name);
      if (entry.isDirectory()) walk(full);
      else {
        const path = relative(root, full).split(sep).join('/');
        if (keep(path)) out.push(path);
      }
    }
  };
  if (exists(dir)) walk(join(root, dir));
  return out.sort();
}

/** The first capture of a pattern in a file, or a failure that names the file and pattern. */
export function capture(path: string, pattern: RegExp): string {
  const match = pattern.exec(read(path));
  if (!match?.[1]) throw new Error(`${path}: nothing matches ${pattern}`);
  return match[1];
}
