import {
  afterNextRender,
  afterRenderEffect,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  linkedSignal,
  signal,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ENVIRONMENT } from '../config/environment';
import { LogoutButton } from '../shell/logout-button.component';
import { afterNextPaint } from './after-paint';
import { inIdleSlices } from './idle-slices';
import { nameMatches, prepareSearchText, wantedText } from './name-match';
import { NotUpdatedSince } from './not-updated-since.component';
import { listLoader } from './record-loader';
import { detailAddress, isServerRecord, memberText, ServerRecord } from './record-text';
import { RefresherPlace, type RefresherEvent, refreshWith } from './refresher';
import { pictureUrl } from './untrusted-links';
import type { PlacedRow } from './windowed-rows';

/** One element of the list that GET "members" returns. */
export interface MemberListItem extends ServerRecord {
  readonly id?: unknown;
  readonly photo?: unknown;
  readonly name?: unknown;
  readonly division?: unknown;
}

/** What one directory row shows. */
interface MemberRow {
  readonly id: unknown;
  readonly name: string;
  readonly division: string;
  readonly thumbnail: string | undefined;
  readonly photoText: string;
  /** Only for rows without a name, which would otherwise have no accessible name. */
  readonly label: string | null;
}

/** Height of one directory row in pixels; the rows are laid out at this fixed height. */
export const ROW_HEIGHT = 72;
/** Rows kept in place above and below the visible ones, so that a fling finds them ready. */
const OVERSCAN = 10;
/** A pause in typing this long lets the pictures of the rows beyond the screen load. */
const TYPING_PAUSE_MS = 300;
/** A pause in typing this long lets the pictures of a keystroke's rows on screen load. */
const KEYSTROKE_PICTURES_MS = 100;

/**
 * The member directory, narrowed by name while the member types.
 *
 * A directory can hold thousands of members. Only the rows in and near the visible part of
 * the list are in the page, in a space as high as the whole list: building every row took
 * seconds for 5,000 members (see bench/members.bench.ts), this takes milliseconds.
 */
@Component({
  selector: 'app-members',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonSearchbar,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    LogoutButton,
    NotUpdatedSince,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Member Directory</ion-title>
        <ion-buttons slot="end"><app-logout-button></app-logout-button></ion-buttons>
      </ion-toolbar>
      <ion-toolbar>
        <ion-searchbar
          placeholder=""
          aria-label="Search members by name"
          (ionInput)="filterMembers($event.detail.value)"
        ></ion-searchbar>
      </ion-toolbar>
    </ion-header>
    <ion-content
      [scrollEvents]="true"
      (ionScrollStart)="scrollStarted()"
      (ionScroll)="scrolled($event.detail.scrollTop)"
      (ionScrollEnd)="resting.set(true)"
    >
      @if (refresher.built()) {
        <ion-refresher slot="fixed" (ionRefresh)="refresh($event)">
          <ion-refresher-content></ion-refresher-content>
        </ion-refresher>
      }
      @if (loader.notUpdatedSince(); as fetchedAt) {
        <app-not-updated-since [fetchedAt]="fetchedAt" />
      }
      <div class="directory-space" [style.height.px]="shown().height">
        <!-- Only part of the list is in the page: each item says where it stands in the whole. -->
        <ul class="directory" [style.transform]="shown().offset">
          <!-- Rows are kept by their place in the list and take the member now at that place:
               a keystroke changes the texts of the rows in the page rather than building them
               anew, and a scroll adds and removes rows at the edges only. -->
          @for (placed of shown().rows; track placed.place) {
            @let row = placed.row;
            <li [attr.aria-setsize]="shown().total" [attr.aria-posinset]="placed.place + 1">
              <button
                type="button"
                class="member-row"
                [attr.aria-label]="row.label"
                (click)="memberClick(row.id)"
              >
                <span class="thumbnail">
                  <!-- Each member's picture in an element of its own: an image given another
                       address keeps showing the old picture until the new one has loaded. -->
                  @for (pictured of picturedOf(row); track pictured) {
                    <img
                      [src]="pictured.thumbnail"
                      [alt]="pictured.photoText"
                      loading="lazy"
                      decoding="async"
                    />
                  }
                </span>
                <span class="text">
                  <span class="name">{{ row.name }}</span>
                  <span class="division">{{ row.division }}</span>
                </span>
              </button>
            </li>
          }
        </ul>
      </div>
    </ion-content>
  `,
  styles: `
    ion-content::part(scroll) {
      /* Rows come and go above the visible ones while scrolling; the browser must not move
         the scroll position to make up for them, or each change brings on the next. */
      overflow-anchor: none;
    }
    /* As high as all rows together; the rows in the page are moved to where they belong,
       which needs no new layout of what surrounds them. */
    .directory-space {
      position: relative;
      contain: size layout;
    }
    .directory {
      position: absolute;
      inset: 0 0 auto 0;
      margin: 0;
      padding: 0;
      list-style: none;
      will-change: transform;
    }
    .directory > li {
      height: ${ROW_HEIGHT}px;
      /* Fixed in size: a row's content never changes the layout around it. */
      contain: strict;
    }
    /* Plain elements styled as list items: a row of Ionic components costs several times
       as much to create, which scrolling through thousands of members does all the time. */
    .member-row {
      display: flex;
      align-items: center;
      gap: 16px;
      box-sizing: border-box;
      width: 100%;
      height: ${ROW_HEIGHT}px;
      margin: 0;
      padding: 0 16px;
      border: 0;
      /* The divider of Ionic's own items, which the dark palette lightens through its steps. */
      border-bottom: 1px solid
        var(
          --ion-item-border-color,
          var(
            --ion-border-color,
            var(--ion-color-step-150, var(--ion-background-color-step-150, rgba(0, 0, 0, 0.13)))
          )
        );
      background: var(--ion-item-background, var(--ion-background-color, #fff));
      color: var(--ion-item-color, var(--ion-text-color, #000));
      font: inherit;
      text-align: start;
      cursor: pointer;
    }
    .member-row:active {
      background: var(--ion-color-step-100, var(--ion-background-color-step-100, #e6e6e6));
    }
    .member-row:focus-visible {
      outline: 2px solid var(--ion-color-primary, #0054e9);
      outline-offset: -2px;
    }
    .thumbnail {
      flex: none;
      width: 56px;
      height: 56px;
      overflow: hidden;
      background: var(--ion-color-step-100, var(--ion-background-color-step-100, #e6e6e6));
    }
    .thumbnail img {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
    .text {
      display: flex;
      flex-direction: column;
      gap: 2px;
      min-width: 0;
    }
    .name,
    .division {
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .name {
      font-size: 1rem;
    }
    .division {
      font-size: 0.875rem;
      color: var(--ion-color-step-600, var(--ion-text-color-step-400, #666));
    }
  `,
})
export class MembersPage implements ViewWillEnter {
  private readonly router = inject(Router);
  private readonly production = inject(ENVIRONMENT).production;

  /** The last list the server sent. */
  readonly members = signal<readonly unknown[]>([]);
  /** The entries on screen. */
  readonly filteredMembers = signal<readonly unknown[]>([]);

  /** The full list shows after every fetch, even while the search field holds text. */
  protected readonly loader = listLoader('members', this.members, this.filteredMembers);
  protected readonly refresher = new RefresherPlace();

  /** The entries that make rows: null and other odd entries make none. */
  private readonly entries = computed(() => this.filteredMembers().filter(isServerRecord));
  /** Rows are worked out when they first come into the page, then kept with their entry. */
  private readonly rowOf = new WeakMap<MemberListItem, MemberRow>();

  private readonly content = viewChild.required(IonContent, { read: ElementRef });
  protected readonly scrollTop = signal(0);
  protected readonly resting = signal(true);
  private readonly viewportHeight = signal(
    typeof window === 'undefined' ? 1000 : window.innerHeight,
  );

  /** The rows in the page, the height of the whole list, and where the rows go in it. */
  protected readonly shown = computed(() => {
    const entries = this.entries();
    const visible = Math.ceil(this.viewportHeight() / ROW_HEIGHT) + 2 * this.overscan();
    // Clamped, so that a scroll position left from a longer list still shows rows.
    const first = Math.max(0, Math.min(this.firstRow(), entries.length - visible));
    return {
      rows: entries
        .slice(first, first + visible)
        .map((entry, i): PlacedRow<MemberRow> => ({ place: first + i, row: this.row(entry) })),
      first,
      total: entries.length,
      height: entries.length * ROW_HEIGHT,
      offset: `translateY(${first * ROW_HEIGHT}px)`,
    };
  });
  /**
   * The rows whose pictures may load: those in the page when the list last came to rest.
   * Rows that pass by during a fling get theirs once it ends, rather than fetching pictures
   * that are gone again before they arrive. While the member types, only the rows on screen
   * get theirs; the rows kept ready beyond it follow once typing pauses. Each keystroke
   * brings other members to every row, and more than half of the pictures it fetched were
   * of rows nobody sees, each taking the main thread between keystrokes (the demo's SVG
   * photos: about 5 ms each with the CPU slowed 4x). A keystroke's rows get theirs after
   * their names, once their frame has been painted: decoding the pictures held the names
   * back about as long again as the frame that carries them took. And only once no other
   * keystroke has followed for `KEYSTROKE_PICTURES_MS`: while keys came faster than that,
   * the frame that brought a keystroke's pictures was often still being drawn when the next
   * keystroke came, which then waited for it, and most of those pictures were fetched only
   * to go again a moment later. Typed at a phone's pace, they follow the names by about a
   * tenth of a second.
   */
  protected readonly pictured = linkedSignal<
    {
      rows: readonly PlacedRow<MemberRow>[];
      onScreen: { first: number; last: number } | undefined;
      resting: boolean;
      namesShown: boolean;
      held: boolean;
    },
    ReadonlySet<MemberRow>
  >({
    source: () => ({
      rows: this.shown().rows,
      onScreen: this.typing() ? this.onScreen() : undefined,
      resting: this.resting(),
      namesShown: this.paintedList() === this.members(),
      held: this.keystrokeUnsettled(),
    }),
    computation: ({ rows, onScreen, resting, namesShown, held }, previous) => {
      if (!namesShown) return new Set();
      if (!resting && previous) return previous.value;
      let pictured = onScreen
        ? rows.filter(({ place }) => place >= onScreen.first && place <= onScreen.last)
        : rows;
      if (held && previous) {
        // Until the keystroke's names are on screen and typing has paused, only the rows that
        // still show the same member keep their picture.
        const before = new Map(previous.source.rows.map((placed) => [placed.place, placed.row]));
        pictured = pictured.filter(
          ({ place, row }) => before.get(place) === row && previous.value.has(row),
        );
      }
      return new Set(pictured.map((placed) => placed.row));
    },
  });
  /**
   * Places of the rows on screen, rows partly scrolled in among them. One more above, for
   * the line that says since when the list is not updated: it stands above the rows and
   * moves them down. At the bottom that shift only takes rows off the screen, so counting
   * as if it were not there leaves none out.
   */
  private readonly onScreen = computed(() => {
    const height = this.viewportHeight();
    const scrollTop = this.scrollTop();
    const visible = Math.ceil(height / ROW_HEIGHT);
    const total = this.shown().total;
    const top = Math.max(0, Math.min(Math.floor(scrollTop / ROW_HEIGHT), total - visible));
    return {
      first: top - 1,
      last: Math.max(top, Math.ceil((scrollTop + height) / ROW_HEIGHT) - 1),
    };
  });
  /**
   * From a keystroke until the frame with its rows has been painted and no other keystroke
   * has come for `KEYSTROKE_PICTURES_MS`.
   */
  private readonly keystrokeUnsettled = signal(false);
  private keystrokes = 0;
  private keystrokePause: ReturnType<typeof setTimeout> | undefined;
  /** From a keystroke until typing has paused for `TYPING_PAUSE_MS`. */
  private readonly typing = signal(false);
  private typingPause: ReturnType<typeof setTimeout> | undefined;
  /**
   * The list whose rows have been painted. A list that has just arrived (the kept copy or an
   * answer) shows its names first and asks for pictures a frame later: decoding a screenful
   * of pictures took longer than the rows themselves (the demo's SVG photos: about 300 ms
   * with the CPU slowed 4x).
   */
  private readonly paintedList = signal<readonly unknown[] | undefined>(undefined);
  /** Changes only when scrolling crosses a row, which spares the work in between. */
  private readonly firstRow = computed(() =>
    Math.max(0, Math.floor(this.scrollTop() / ROW_HEIGHT) - this.overscan()),
  );
  /**
   * Rows kept ready beyond the visible ones. A keystroke's frame updates only the rows on
   * screen: each row in the page cost about a millisecond of that frame with the CPU slowed
   * 4x. The others come back once typing pauses, or at once when the list starts to scroll;
   * after a jump, a frame later.
   * Brought back in the frame after each keystroke, they would be built between keystrokes
   * only for the next one to take them away again (see bench/members.bench.ts).
   */
  private readonly overscan = signal(OVERSCAN);
  /** Stops working out the search texts of the list before (see `prepareSearch`). */
  private stopPreparing: () => void = () => undefined;
  /**
   * The searches that led to the text in the field, each with its entries: a letter more
   * narrows the last of them, a letter less goes back to one of them.
   */
  private narrowing: {
    source: readonly unknown[];
    steps: { wanted: string; found: readonly unknown[] }[];
  } = {
    source: [],
    steps: [],
  };

  constructor() {
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => {
      clearTimeout(this.typingPause);
      clearTimeout(this.keystrokePause);
      this.stopPreparing();
    });
    afterRenderEffect(() => {
      const list = this.members();
      void afterNextPaint().then(() => {
        this.paintedList.set(list);
        this.prepareSearch(list);
      });
    });
    afterNextRender(() => {
      if (typeof ResizeObserver === 'undefined') return;
      const observer = new ResizeObserver(([entry]) => {
        if (entry && entry.contentRect.height > 0)
          this.viewportHeight.set(entry.contentRect.height);
      });
      observer.observe(this.content().nativeElement as HTMLElement);
      destroyRef.onDestroy(() => observer.disconnect());
    });
  }

  ionViewWillEnter(): void {
    performance.mark('members-will-enter');
    this.refresher.after(this.loader.load());
  }

  /** A pull is one more fetch; the refresher closes when its answer or failure arrives. */
  protected refresh(event: RefresherEvent): void {
    refreshWith(this.loader, event);
  }

  /** A scroll needs the rows beyond the screen ready, typing or not. */
  scrollStarted(): void {
    this.resting.set(false);
    this.overscan.set(OVERSCAN);
  }

  /**
   * A scroll that leaves none of the rows in the page on screen, such as a jump to the top or
   * the end, builds the rows on screen first and those kept ready beyond them once that frame
   * has been painted: building all of them anew made the new screenful wait about 40% longer
   * with the CPU slowed 4x (see bench/members.bench.ts). A keystroke in between keeps them
   * away, as typing does.
   */
  protected scrolled(scrollTop: number): void {
    const { first, rows } = this.shown();
    const top = Math.floor(scrollTop / ROW_HEIGHT);
    const bottom = Math.ceil((scrollTop + this.viewportHeight()) / ROW_HEIGHT);
    if (rows.length > 0 && (bottom <= first || top >= first + rows.length)) {
      this.overscan.set(1);
      const keystrokes = this.keystrokes;
      void afterNextPaint().then(() => {
        if (keystrokes === this.keystrokes) this.overscan.set(OVERSCAN);
      });
    }
    this.scrollTop.set(scrollTop);
  }

  filterMembers(searchText: string | null | undefined): void {
    // Locale-independent lower-casing: the phone's language must not change what matches.
    const wanted = wantedText(searchText ?? '');
    const source = this.members();
    if (this.narrowing.source !== source) this.narrowing = { source, steps: [] };
    const steps = this.narrowing.steps;
    // A name that holds the text holds every part of it, so the entries found for a start of
    // the text are the only ones that can match it.
    while (steps.length > 0 && !wanted.startsWith(steps.at(-1)!.wanted)) steps.pop();
    const last = steps.at(-1);
    let found = last?.found;
    if (last?.wanted !== wanted) {
      found = (last?.found ?? source).filter((entry) => {
        const name = isServerRecord(entry) ? entry['name'] : undefined;
        return name !== undefined && name !== null && nameMatches(entry, memberText(name), wanted);
      });
      steps.push({ wanted, found });
    }
    this.filteredMembers.set(found!);
    this.typing.set(true);
    clearTimeout(this.typingPause);
    this.typingPause = setTimeout(() => {
      this.typing.set(false);
      this.overscan.set(OVERSCAN);
    }, TYPING_PAUSE_MS);
    // One row each side: a screen whose top row is partly scrolled away shows part of another.
    this.overscan.set(1);
    this.keystrokeUnsettled.set(true);
    // A later keystroke's rows wait for their own frame and their own pause.
    const keystroke = ++this.keystrokes;
    let painted = false;
    let paused = false;
    const settle = () => {
      if (painted && paused && keystroke === this.keystrokes) this.keystrokeUnsettled.set(false);
    };
    void afterNextPaint().then(() => {
      painted = true;
      settle();
    });
    clearTimeout(this.keystrokePause);
    this.keystrokePause = setTimeout(() => {
      paused = true;
      settle();
    }, KEYSTROKE_PICTURES_MS);
  }

  /**
   * Works out the search texts of a list's names while the page is idle, once its rows have
   * been painted. The first keystroke on a new list otherwise worked them all out itself: with
   * 5,000 members and the CPU slowed 4x, that was about half of its handling of the input,
   * some 4 ms. A list that has gone is not worked on further.
   */
  private prepareSearch(list: readonly unknown[]): void {
    this.stopPreparing();
    this.stopPreparing = inIdleSlices(list, (entry) => {
      if (!isServerRecord(entry)) return;
      const name = entry['name'];
      if (name !== undefined && name !== null) prepareSearchText(entry, memberText(name));
    });
  }

  /** The row itself when its picture may show, for the template's one-image block. */
  protected picturedOf(row: MemberRow): readonly MemberRow[] {
    return row.thumbnail && this.pictured().has(row) ? [row] : [];
  }

  memberClick(id: unknown): void {
    void this.router.navigateByUrl(detailAddress('/tabs/members/member', 'memberId', id), {
      replaceUrl: true,
    });
  }

  private row(entry: MemberListItem): MemberRow {
    const known = this.rowOf.get(entry);
    if (known) return known;
    const name = memberText(entry.name);
    const division = memberText(entry.division);
    const row: MemberRow = {
      id: entry.id,
      name,
      division,
      thumbnail: pictureUrl(entry.photo, this.production),
      photoText: name ? `Photo of ${name}` : 'Member photo',
      label: name ? null : `Unnamed member${division ? `, ${division}` : ''}`,
    };
    this.rowOf.set(entry, row);
    return row;
  }
}
