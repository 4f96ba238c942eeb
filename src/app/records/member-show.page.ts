/*
 * Shows one member's profile, with the e-mail address and phone number as links. The identifier is
 * kept in a signal, the loader posts it and puts the record into the member signal, and heading,
 * picture and rows are computed from there. Values from the server become text through memberText,
 * while link targets and the picture address are built by separate helpers. Each answer is also
 * written to the diagnostic log.
 */
import { Component, computed, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ENVIRONMENT } from '../config/environment';
import { DIAGNOSTIC_LOG } from '../platform/diagnostic-log';
import { NotUpdatedSince } from './not-updated-since.component';
import { followIdentifier, recordLoader } from './record-loader';
import { jsonText, memberText, ServerRecord } from './record-text';
import { mailtoLink, pictureUrl, telLink } from './untrusted-links';

/** The record that POST "members/member" returns. */
export interface MemberRecord extends ServerRecord {
  /**
   * Unknown types again: the values are used only after memberText or pictureUrl has dealt with
   * them, so a missing or oddly typed member need not be handled in the template.
   */
  readonly photo?: unknown;
  readonly name?: unknown;
  readonly division?: unknown;
  readonly email?: unknown;
  readonly phone?: unknown;
  readonly joined?: unknown;
  readonly gsar_tier?: unknown;
}

/** A captioned profile row; `href` set makes the value a link handed to the phone. */
interface ProfileRow {
  caption: string;
  text: string;
  /**
   * The template tests for undefined, not for emptiness, so an empty string would still produce a
   * link. Rows without this member are drawn as plain text.
   */
  href?: string;
  /** Names a link whose text is empty. */
  linkLabel?: string;
}

/**
 * Captions must stay unique, because the template tracks the rows by them. An empty record gives
 * the same five rows with whatever memberText makes of a missing value.
 */
function profileRows(member: MemberRecord): ProfileRow[] {
  // Converted once and used for both the visible text and the link, so that the two cannot differ.
  const email = memberText(member.email);
  const phone = memberText(member.phone);
  return [
    { caption: 'Division', text: memberText(member.division) },
    { caption: 'Email', text: email, href: mailtoLink(email), linkLabel: 'No email address' },
    { caption: 'Phone #', text: phone, href: telLink(phone), linkLabel: 'No phone number' },
    { caption: 'Member Since', text: memberText(member.joined) },
    { caption: 'SAR Tier', text: memberText(member.gsar_tier) },
  ];
}

/** A teammate's profile, whose e-mail address and phone number start a mail or a call. */
@Component({
  selector: 'app-members-show',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    NotUpdatedSince,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/tabs/members"></ion-back-button>
        </ion-buttons>
        <ion-title>Member Profile</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (loader.notUpdatedSince(); as fetchedAt) {
        <app-not-updated-since [fetchedAt]="fetchedAt" />
      }
      @if (member()) {
        <div class="ion-padding profile-head">
          @if (picture(); as picture) {
            <img class="picture" [src]="picture" [alt]="pictureText()" />
          }
          <h1>{{ name() }}</h1>
        </div>
        <ion-list lines="full">
          @for (row of rows(); track row.caption) {
            <ion-item>
              <ion-label class="ion-text-wrap">
                <h3 class="caption">{{ row.caption }}</h3>
                <p class="value">
                  @if (row.href !== undefined) {
                    <a
                      [href]="row.href"
                      [attr.aria-label]="row.text === '' ? row.linkLabel : null"
                      >{{ row.text }}</a
                    >
                  } @else {
                    {{ row.text }}
                  }
                </p>
              </ion-label>
            </ion-item>
          }
        </ion-list>
      }
    </ion-content>
  `,
  styles: `
    .profile-head {
      text-align: center;
      overflow-wrap: anywhere;
    }
    .picture {
      width: 128px;
      height: 128px;
      border-radius: 50%;
      object-fit: cover;
    }
    .caption {
      font-weight: 600;
    }
    .value {
      color: var(--ion-text-color, #000);
      overflow-wrap: anywhere;
    }
  `,
})
export class MemberShowPage implements ViewWillEnter {
  private readonly log = inject(DIAGNOSTIC_LOG);
  /**
   * Handed to pictureUrl together with the photo, so the picture address can depend on the kind of
   * build.
   */
  private readonly production = inject(ENVIRONMENT).production;

  readonly memberId = signal<string | null>(null);
  /**
   * While this is undefined the template leaves out the whole profile, so the fallbacks to an
   * empty record below are never seen as an empty page of captions.
   */
  readonly member = signal<MemberRecord | undefined>(undefined);

  /**
   * Unlike the event screen, the description is passed inline: there is no check-in here that
   * would need it a second time.
   */
  protected readonly loader = recordLoader({
    path: 'members/member',
    identifierMember: 'member_id',
    // Read at the time of the call, so that a changed address is picked up without building a new
    // loader.
    identifier: () => this.memberId(),
    record: this.member,
    // One plain line: the record as JSON text, on every answer.
    received: (answer) => this.log.log(jsonText(answer)),
  });

  protected readonly name = computed(() => memberText(this.member()?.name));
  /**
   * The template draws the image only when this is truthy; otherwise the heading stands alone,
   * without a broken picture.
   */
  protected readonly picture = computed(() => pictureUrl(this.member()?.photo, this.production));
  /**
   * The picture's text for screen readers. The name "Ödön Kovács" gives "Photo of Ödön Kovács"; an
   * empty name falls back to "Member photo" instead of ending after "of".
   */
  protected readonly pictureText = computed(() =>
    this.name() ? `Photo of ${this.name()}` : 'Member photo',
  );
  protected readonly rows = computed(() => profileRows(this.member() ?? {}));

  constructor() {
    // The first argument is the identifier's name in the address, memberId, which differs from
    // member_id, the name it carries in the request body. The signal and the loader exist by now,
    // as fields are initialised before the constructor body.
    followIdentifier('memberId', this.memberId, this.loader);
  }

  ionViewWillEnter(): void {
    // Asks again on each entry to the view, since Ionic can keep the page alive between visits.
    // The promise is deliberately not awaited: the record reaches the screen through the member
    // signal.
    void this.loader.load();
  }
}
