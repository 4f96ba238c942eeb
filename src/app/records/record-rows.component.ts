import { Component, input, ViewEncapsulation } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';

/** One captioned row of a detail screen: plain text, or rich text from the server. */
export interface RecordRow {
  caption: string;
  text?: string;
  /** Markup from the server; Angular's sanitiser strips whatever could run or load code. */
  html?: string;
}

/** The captioned rows of a mission or event, caption above value, values wrapping. */
@Component({
  selector: 'app-record-rows',
  imports: [IonList, IonItem, IonLabel],
  template: `
    <ion-list lines="full">
      @for (row of rows(); track row.caption) {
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
  `,
})
export class RecordRows {
  readonly rows = input.required<readonly RecordRow[]>();
}
