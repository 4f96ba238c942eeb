/*
 * Checks that a member's screen still shows the name when another member of the record is too
 * deeply nested to be turned into JSON. Neither the log line nor the kept copy can then be
 * written, and neither failure may stop the display.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { of } from 'rxjs';
import { DIAGNOSTIC_LOG } from '../platform/diagnostic-log';
import { MemoryRecordStore, RECORD_STORE } from '../platform/record-store';
import { VolenService } from '../server/volen.service';
import { MemberShowPage } from './member-show.page';

describe('a member’s screen', () => {
  it('shows a record with a member nested too deep to write out, and logs the answer', async () => {
    let notes: unknown = 'Rope rescue';
    // Wraps the text in 200,000 arrays, one inside the other. Writing that out recursively
    // exhausts the call stack, which is the RangeError expected in the log below.
    for (let i = 0; i < 200_000; i++) notes = [notes];
    const logged: unknown[] = [];
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        {
          provide: ActivatedRoute,
          useValue: { queryParamMap: of(convertToParamMap({ memberId: '3' })) },
        },
        { provide: RECORD_STORE, useValue: new MemoryRecordStore() },
        { provide: DIAGNOSTIC_LOG, useValue: { log: (entry: unknown) => logged.push(entry) } },
        {
          provide: VolenService,
          useValue: { post: async () => ({ name: 'Ödön Kovács', division: notes }) },
        },
      ],
    });
    const fixture = TestBed.createComponent(MemberShowPage);
    // Called by hand, as no Ionic outlet is present to announce the entry; this is what starts the
    // fetch.
    fixture.componentInstance.ionViewWillEnter();
    const element = fixture.nativeElement as HTMLElement;
    await vi.waitFor(() => expect(element.querySelector('h1')?.textContent).toBe('Ödön Kovács'));
    // The answer's line, empty; the copy to keep cannot be written either, which is logged.
    await vi.waitFor(() =>
      expect(logged).toEqual(['', expect.stringContaining('could not be kept: RangeError')]),
    );
  });
});
