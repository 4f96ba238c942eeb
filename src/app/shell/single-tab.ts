/** Shown in every tab of the browser build but the one that runs the app. */
export const ALREADY_OPEN = 'VOLEN Mobile is already open in another tab';

const LOCK = 'volen-mobile-app';

export interface SingleTabOptions {
  /** The page's lock manager; undefined where the browser has none. */
  readonly locks: LockManager | undefined;
  readonly document: Document;
  /** Android and iOS run one instance of the app, so they need no lock. */
  readonly native: boolean;
}

/**
 * Starts the app in one tab of the browser at a time. Tabs of one origin share the stored
 * sign-in and the position queue: two running apps would send each position twice, spend
 * each other's one-use refresh tokens, and change the member behind each other's back.
 *
 * The tab that gets the lock keeps it until it closes. Any other tab shows a notice and
 * starts nothing (no request, no watcher) until the lock is free; then it starts in turn.
 * Without the Web Locks API (older browsers) the app simply starts.
 */
export function startInOneTab(start: () => void, options: SingleTabOptions): void {
  const { locks, document } = options;
  if (options.native || !locks) return start();
  const held = () => new Promise<never>(() => undefined);
  void locks.request(LOCK, { ifAvailable: true }, (lock) => {
    if (lock) {
      start();
      return held();
    }
    const notice = showNotice(document);
    void locks.request(LOCK, () => {
      notice.remove();
      start();
      return held();
    });
    return undefined;
  });
}

function showNotice(document: Document): HTMLElement {
  const notice = document.createElement('p');
  notice.setAttribute('role', 'status');
  notice.className = 'single-tab-notice';
  notice.textContent = ALREADY_OPEN;
  document.body.prepend(notice);
  return notice;
}
