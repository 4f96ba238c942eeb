import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { exit } from 'ionicons/icons';
import { AuthService } from '../auth/auth.service';

/** Sign-out button for the header bar of the top-level screens. */
@Component({
  selector: 'app-logout-button',
  imports: [IonButton, IonIcon],
  template: `
    <ion-button (click)="logout()" aria-label="Sign out" title="Sign out">
      <ion-icon slot="icon-only" name="exit" aria-hidden="true"></ion-icon>
    </ion-button>
  `,
})
export class LogoutButton {
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);

  constructor() {
    addIcons({ exit });
  }

  logout(): void {
    this.auth.logout();
    void this.router.navigateByUrl('/login', { replaceUrl: true });
  }
}
