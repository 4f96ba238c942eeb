import { Injectable } from '@angular/core';
import { Observable, ReplaySubject } from 'rxjs';

export interface Credentials {
  email: string;
  password: string;
}

// Contract only; the implementation lands with the authentication core.
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly state = new ReplaySubject<boolean>(1);
  readonly isAuthenticated: Observable<boolean> = this.state.asObservable();
  checkAuth(): Promise<void> {
    return Promise.resolve();
  }
  login(credentials: Credentials): Promise<void> {
    void credentials;
    return Promise.reject(new Error('not implemented'));
  }
  logout(): void {
    this.state.next(false);
  }
}
