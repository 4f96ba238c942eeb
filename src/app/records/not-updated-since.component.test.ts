import { TestBed } from '@angular/core/testing';
import { FOREGROUND, type Foreground } from '../platform/foreground';
import { NotUpdatedSince, notUpdatedText } from './not-updated-since.component';

describe('notUpdatedText', () => {
  // Local times, as the phone shows them.
  const now = new Date(2026, 11, 23, 9, 30);
  it.each<[string, Date, string]>([
    ['today', new Date(2026, 11, 23, 14, 2), 'Not updated since 14:02'],
    ['today just after midnight', new Date(2026, 11, 23, 0, 5), 'Not updated since 00:05'],
    ['yesterday', new Date(2026, 11, 22, 14, 2), 'Not updated since 22 Dec, 14:02'],
    ['same day of another month', new Date(2026, 10, 23, 9, 0), 'Not updated since 23 Nov, 09:00'],
    ['last year', new Date(2025, 11, 23, 23, 59), 'Not updated since 23 Dec 2025, 23:59'],
  ])('%s', (_case, fetchedAt, text) => {
    expect(notUpdatedText(fetchedAt.getTime(), now)).toBe(text);
  });
});

describe('the line on a screen left open', () => {
  let setActive: (active: boolean) => void;
  const foreground: Foreground = {
    watch(listener) {
      setActive = listener;
      listener(true);
      return { remove: () => (setActive = () => undefined) };
    },
  };

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 22, 23, 50));
    TestBed.configureTestingModule({ providers: [{ provide: FOREGROUND, useValue: foreground }] });
  });
  afterEach(() => vi.useRealTimers());

  function shown() {
    const fixture = TestBed.createComponent(NotUpdatedSince);
    fixture.componentRef.setInput('fetchedAt', new Date(2026, 11, 22, 14, 2).getTime());
    fixture.detectChanges();
    return {
      fixture,
      line: () => {
        fixture.detectChanges();
        return (fixture.nativeElement as HTMLElement).textContent?.trim();
      },
    };
  }

  it('names the day from midnight on', () => {
    const { line } = shown();
    expect(line()).toBe('Not updated since 14:02');
    vi.advanceTimersByTime(9 * 60 * 1000);
    expect(line()).toBe('Not updated since 14:02');
    vi.advanceTimersByTime(60 * 1000);
    expect(line()).toBe('Not updated since 22 Dec, 14:02');
  });

  it('names the day when the app comes back the next day, whatever the timers did', () => {
    const { line } = shown();
    // Asleep in a pocket: the clock moves on, no timer runs.
    setActive(false);
    vi.setSystemTime(new Date(2026, 11, 23, 16, 0));
    expect(line()).toBe('Not updated since 14:02');
    setActive(true);
    expect(line()).toBe('Not updated since 22 Dec, 14:02');
  });

  it('stops its timer and its watch when the screen goes', () => {
    const { fixture } = shown();
    const lateEvent = setActive;
    fixture.destroy();
    expect(vi.getTimerCount()).toBe(0);
    // A foreground event that the phone delivers while its listener is being taken off.
    lateEvent(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
