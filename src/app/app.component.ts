import { Component } from '@angular/core';
import { RouterOutlet } from '@angular/router';

/**
 * A plain outlet at the top: the login screen is drawn without Ionic, and the tabs area
 * brings Ionic's app shell and outlets with it.
 */
@Component({
  selector: 'app-root',
  imports: [RouterOutlet],
  template: `<router-outlet />`,
})
export class AppComponent {}
