import { Component, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { RouterOutlet } from '@angular/router';

/**
 * The app's frame. The login screen is drawn without Ionic, so Ionic's code is not loaded
 * when this first shows: `ion-app` is an element of the page from the start, and becomes
 * Ionic's app shell (the hardware back button, focus rings, the status bar tap) when Ionic
 * starts. Once, for the whole run: a shell started again at every sign-in would add its
 * document-wide handlers again each time. Hence the schema, for that one element.
 *
 * The screens sit in one container that Ionic's modal overlays hide from screen readers
 * while they show (Ionic's overlays go beside it, into `ion-app`): the whole login form,
 * or the whole tabs area with its tab bar.
 */
@Component({
  selector: 'app-root',
  imports: [RouterOutlet],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-app
    ><div id="ion-view-container-root"><router-outlet /></div
  ></ion-app>`,
})
export class AppComponent {}
