import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AuthService } from '../auth/auth.service';
import { LogoutButton } from './logout-button.component';

describe('LogoutButton', () => {
  it('signs out before leaving for the login screen, in place of the current screen', () => {
    const journal: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthService, useValue: { logout: () => journal.push('logout') } },
        {
          provide: Router,
          useValue: {
            navigateByUrl: (url: string, extras?: object) => {
              journal.push(`navigate ${url} ${JSON.stringify(extras)}`);
              return Promise.resolve(true);
            },
          },
        },
      ],
    });
    const button = TestBed.runInInjectionContext(() => new LogoutButton());
    button.logout();
    // The other order would let the login screen's guard still see the old sign-in.
    expect(journal).toEqual(['logout', 'navigate /login {"replaceUrl":true}']);
  });
});
