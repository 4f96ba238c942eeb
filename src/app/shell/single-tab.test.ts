import { ALREADY_OPEN, startInOneTab } from './single-tab';

/** One lock shared by the "tabs" of a test; `release` frees it for the next in line. */
class FakeLocks {
  private holder = false;
  private readonly waiting: (() => void)[] = [];

  /** Another tab takes the lock and keeps it until `release`. */
  takenElsewhere(): this {
    this.holder = true;
    return this;
  }

  release(): void {
    this.holder = false;
    this.waiting.shift()?.();
  }

  request(
    _name: string,
    optionsOrCallback: LockOptions | LockGrantedCallback<unknown>,
    maybeCallback?: LockGrantedCallback<unknown>,
  ): Promise<unknown> {
    const options = typeof optionsOrCallback === 'function' ? {} : optionsOrCallback;
    const callback = (maybeCallback ?? optionsOrCallback) as LockGrantedCallback<unknown>;
    const grant = () => {
      this.holder = true;
      return callback({ name: 'volen-mobile-app', mode: 'exclusive' } as Lock);
    };
    if (!this.holder) return Promise.resolve(grant());
    if (options.ifAvailable) return Promise.resolve(callback(null));
    return new Promise((resolve) => this.waiting.push(() => resolve(grant())));
  }
}

const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('startInOneTab', () => {
  afterEach(() => document.body.replaceChildren());

  it.each([
    { case: 'the lock is free', locks: () => new FakeLocks(), native: false },
    { case: 'the browser has no Web Locks', locks: () => undefined, native: false },
    // A phone runs one instance, and its web view's locks say nothing about that.
    { case: 'on a phone', locks: () => new FakeLocks().takenElsewhere(), native: true },
  ])('starts at once when $case', async ({ locks, native }) => {
    const start = vi.fn();

    startInOneTab(start, { locks: locks() as LockManager | undefined, document, native });
    await flush();

    expect(start).toHaveBeenCalledTimes(1);
    expect(document.body.textContent).not.toContain(ALREADY_OPEN);
  });

  it('shows the notice while another tab runs the app, and starts once it has closed', async () => {
    const locks = new FakeLocks().takenElsewhere();
    const start = vi.fn();

    startInOneTab(start, { locks: locks as unknown as LockManager, document, native: false });
    await flush();

    expect(start).not.toHaveBeenCalled();
    expect(document.querySelector('[role="status"]')?.textContent).toBe(ALREADY_OPEN);

    locks.release();
    await flush();

    expect(start).toHaveBeenCalledTimes(1);
    expect(document.body.textContent).not.toContain(ALREADY_OPEN);
  });
});
