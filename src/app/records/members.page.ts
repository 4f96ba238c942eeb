import { Component, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ENVIRONMENT } from '../config/environment';
import { VolenService } from '../server/volen.service';
import { LogoutButton } from '../shell/logout-button.component';
import { isServerRecord, memberText, ServerRecord } from './record-text';
import { pictureUrl } from './untrusted-links';

/** One element of the list that GET "members" returns. */
export interface MemberListItem extends ServerRecord {
  readonly id?: unknown;
  readonly photo?: unknown;
  readonly name?: unknown;
  readonly division?: unknown;
}

/** What one directory row shows, worked out once per fetch rather than on every keystroke. */
interface MemberRow {
  readonly id: unknown;
  readonly name: string;
  readonly division: string;
  readonly thumbnail: string | undefined;
  readonly photoText: string;
  /** Only for rows without a name, which would otherwise have no accessible name. */
  readonly label: string | null;
}

/** The member directory, narrowed by name while the member types. */
@Component({
  selector: 'app-members',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonSearchbar,
    IonContent,
    IonList,
    IonItem,
    IonThumbnail,
    IonLabel,
    LogoutButton,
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
    <ion-content>
      <ion-list>
        @for (row of rows(); track row) {
          <ion-item
            button
            [detail]="false"
            [attr.aria-label]="row.label"
            (click)="memberClick(row.id)"
          >
            <ion-thumbnail slot="start">
              @if (row.thumbnail) {
                <img [src]="row.thumbnail" [alt]="row.photoText" loading="lazy" decoding="async" />
              }
            </ion-thumbnail>
            <ion-label>
              <h2>{{ row.name }}</h2>
              <p>{{ row.division }}</p>
            </ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
})
export class MembersPage implements ViewWillEnter {
  private readonly server = inject(VolenService);
  private readonly router = inject(Router);
  private readonly production = inject(ENVIRONMENT).production;

  /** The last list the server sent. */
  readonly members = signal<readonly unknown[]>([]);
  /** The entries on screen. */
  readonly filteredMembers = signal<readonly unknown[]>([]);

  private readonly rowOf = computed(() => {
    const rows = new Map<unknown, MemberRow>();
    for (const entry of this.members()) {
      if (isServerRecord(entry)) rows.set(entry, this.row(entry));
    }
    return rows;
  });
  protected readonly rows = computed(() => {
    const rowOf = this.rowOf();
    const rows: MemberRow[] = [];
    for (const entry of this.filteredMembers()) {
      const row = rowOf.get(entry);
      if (row) rows.push(row);
    }
    return rows;
  });

  ionViewWillEnter(): void {
    performance.mark('members-will-enter');
    // The full list shows after every fetch, even while the search field holds text.
    this.server.get<unknown>('members').then(
      (answer) => {
        if (!Array.isArray(answer)) return;
        this.members.set(answer);
        this.filteredMembers.set(answer);
      },
      () => undefined,
    );
  }

  filterMembers(searchText: string | null | undefined): void {
    // Locale-independent lower-casing: the phone's language must not change what matches.
    const wanted = (searchText ?? '').toLowerCase();
    this.filteredMembers.set(
      this.members().filter((entry) => {
        const name = isServerRecord(entry) ? entry['name'] : undefined;
        return (
          name !== undefined && name !== null && memberText(name).toLowerCase().includes(wanted)
        );
      }),
    );
  }

  memberClick(id: unknown): void {
    void this.router.navigateByUrl(`/tabs/members/member?memberId=${memberText(id)}`, {
      replaceUrl: true,
    });
  }

  private row(entry: MemberListItem): MemberRow {
    const name = memberText(entry.name);
    const division = memberText(entry.division);
    return {
      id: entry.id,
      name,
      division,
      thumbnail: pictureUrl(entry.photo, this.production),
      photoText: name ? `Photo of ${name}` : 'Member photo',
      label: name ? null : `Unnamed member${division ? `, ${division}` : ''}`,
    };
  }
}
