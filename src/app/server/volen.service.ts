import { Injectable } from '@angular/core';

export interface TokenResponse {
  access_token: string;
  refresh_token: string;
  expires_in: number;
  [member: string]: unknown;
}

// Contract only; the implementation lands with the authentication core.
@Injectable({ providedIn: 'root' })
export class VolenService {
  authenticate(username: string, password: string): Promise<TokenResponse> {
    void username;
    void password;
    return Promise.reject(new Error('not implemented'));
  }
  refresh(refreshToken: string | null): Promise<TokenResponse> {
    void refreshToken;
    return Promise.reject(new Error('not implemented'));
  }
  get<T = unknown>(path: string, params: Record<string, string> = {}): Promise<T> {
    void path;
    void params;
    return Promise.reject(new Error('not implemented'));
  }
  post<T = unknown>(path: string, body: object = {}): Promise<T> {
    void path;
    void body;
    return Promise.reject(new Error('not implemented'));
  }
}
