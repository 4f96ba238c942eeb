const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;
const APP_SHELLS = new Set(['capacitor://localhost', 'http://localhost', 'https://localhost']);

/** The browser origins allowed to call the server; "*" in the list allows every origin. */
export function allowedOrigin(origins: readonly string[] | undefined) {
  if (origins) {
    const listed = new Set(origins);
    return (origin: string) => listed.has('*') || listed.has(origin);
  }
  // By default: the app served from any loopback port, and the native app shells.
  return (origin: string) => {
    if (APP_SHELLS.has(origin)) return true;
    try {
      const url = new URL(origin);
      return (
        (url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK_HOST.test(url.hostname)
      );
    } catch {
      return false;
    }
  };
}
