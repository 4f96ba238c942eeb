import { Component, computed, inject, input, ViewEncapsulation } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { ENVIRONMENT } from '../config/environment';
import { DIAGNOSTIC_LOG } from '../platform/diagnostic-log';
import { EXTERNAL_BROWSER } from '../platform/external-browser';
import { linkAddress, richText, webAddress } from './rich-text';

/** One captioned row of a detail screen: plain text, or rich text from the server. */
export interface RecordRow {
  caption: string;
  text?: string;
  /**
   * Markup from the server as it came. The rows keep only safe links and pictures in it
   * (see richText); Angular's sanitiser then strips whatever could run code.
   */
  html?: string;
}

/** The captioned rows of a mission or event, caption above value, values wrapping. */
@Component({
  selector: 'app-record-rows',
  imports: [IonList, IonItem, IonLabel],
  template: `
    <ion-list lines="full">
      @for (row of shown(); track row.caption) {
        <ion-item>
          <ion-label class="ion-text-wrap">
            <h3 class="caption">{{ row.caption }}</h3>
            @if (row.html !== undefined) {
              <div class="rich-text" [innerHTML]="row.html"></div>
            } @else {
              <p class="value">{{ row.text }}</p>
            }
          </ion-label>
        </ion-item>
      }
    </ion-list>
  `,
  // Not encapsulated: the server's markup carries no view attributes for scoped styles.
  encapsulation: ViewEncapsulation.None,
  // One listener for every link in the rich text, however the server's markup nests it.
  host: { '(click)': 'linkClick($event)' },
  styles: `
    app-record-rows .caption {
      font-weight: 600;
    }
    app-record-rows :is(.value, .rich-text) {
      color: var(--ion-text-color, #000);
      overflow-wrap: anywhere;
    }
    app-record-rows .rich-text img {
      max-width: 100%;
      height: auto;
    }
    /* "anywhere" counts every letter as a place to break when a table sizes its columns, so
       the columns shrink to a letter's width and words break inside ("Tea|m"). A table's
       columns are as wide as their longest word instead; one too wide for the screen
       scrolls sideways within its own box rather than widening the page. */
    app-record-rows .rich-text table {
      display: block;
      max-width: 100%;
      overflow-x: auto;
      overflow-wrap: normal;
      border-collapse: collapse;
    }
    app-record-rows .rich-text :is(td, th) {
      padding: 2px 8px 2px 0;
      text-align: start;
      vertical-align: top;
    }
  `,
})
export class RecordRows {
  private readonly production = inject(ENVIRONMENT).production;
  private readonly browser = inject(EXTERNAL_BROWSER);
  private readonly log = inject(DIAGNOSTIC_LOG);

  readonly rows = input.required<readonly RecordRow[]>();

  protected readonly shown = computed(() =>
    this.rows().map((row) =>
      row.html === undefined ? row : { ...row, html: richText(row.html, this.production) },
    ),
  );

  /**
   * A tapped link in a description never takes the app's own page with it: web pages open
   * outside the app, mail and phone links go to the phone as the profile's do, and nothing
   * else is followed (richText leaves no other link, but the page must not rely on that).
   */
  protected linkClick(event: MouseEvent): void {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const link = target.closest('.rich-text a[href], .rich-text area[href]');
    if (link === null) return;
    const href = link.getAttribute('href');
    const web = webAddress(href);
    if (web === undefined && linkAddress(href) !== undefined) return;
    event.preventDefault();
    if (web === undefined) return;
    this.browser
      .open({ url: web })
      .catch((error: unknown) => this.log.log(`Could not open ${web}: ${String(error)}`));
  }
}
