import { Component, computed, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** A member as the bench hands them over, before the app starts. */
interface Member {
  name: string;
  division: string;
}

const members: readonly Member[] =
  (globalThis as { __benchMembers?: Member[] }).__benchMembers ?? [];
const searched = members.map((member) => ({ ...member, lower: member.name.toLowerCase() }));

/** Fixed row height in pixels, as in the app's directory. */
const ROW_HEIGHT = 72;

/**
 * A search bar over plain rows: each keystroke narrows the members by a lower-cased
 * substring and shows the first screenful, one row more at each edge, in a space as high as
 * all of them. No accents, pictures, scrolling or accessibility attributes: only what any
 * such screen on these versions of Angular and Ionic must do for a keystroke.
 */
@Component({
  selector: 'app-search',
  imports: [IonHeader, IonToolbar, IonTitle, IonSearchbar, IonContent],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Search</ion-title></ion-toolbar>
      <ion-toolbar>
        <ion-searchbar
          placeholder=""
          aria-label="Search by name"
          (ionInput)="text.set(($event.detail.value ?? '').toLowerCase())"
        ></ion-searchbar>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="space" [style.height.px]="found().length * rowHeight">
        <ul class="rows">
          @for (member of rows(); track $index) {
            <li>
              <button type="button" class="row">
                <span class="thumbnail"></span>
                <span class="text">
                  <span class="name">{{ member.name }}</span>
                  <span class="division">{{ member.division }}</span>
                </span>
              </button>
            </li>
          }
        </ul>
      </div>
    </ion-content>
  `,
  styles: `
    .space {
      position: relative;
      contain: size layout;
    }
    .rows {
      position: absolute;
      inset: 0 0 auto 0;
      margin: 0;
      padding: 0;
      list-style: none;
      will-change: transform;
    }
    .rows > li {
      height: ${ROW_HEIGHT}px;
      contain: strict;
    }
    .row {
      display: flex;
      align-items: center;
      gap: 16px;
      box-sizing: border-box;
      width: 100%;
      height: ${ROW_HEIGHT}px;
      padding: 0 16px;
      border: 0;
      border-bottom: 1px solid rgba(0, 0, 0, 0.13);
      background: #fff;
      color: #000;
      font: inherit;
      text-align: start;
    }
    .thumbnail {
      flex: none;
      width: 56px;
      height: 56px;
      background: #e6e6e6;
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
    .division {
      font-size: 0.875rem;
      color: #666;
    }
  `,
})
export class SearchPage {
  protected readonly rowHeight = ROW_HEIGHT;
  protected readonly text = signal('');
  protected readonly found = computed(() => {
    const text = this.text();
    return searched.filter((member) => member.lower.includes(text));
  });
  protected readonly rows = computed(() =>
    this.found().slice(0, Math.ceil(window.innerHeight / ROW_HEIGHT) + 2),
  );
}
