import { describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module without type declarations
import { isDebianRelease } from './setup.mjs';

describe('the machines on which `npm test` installs Chromium itself', () => {
  it.each<[string, boolean, string]>([
    [
      'Debian',
      true,
      'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nNAME="Debian GNU/Linux"\nID=debian\n',
    ],
    ['Debian, the value quoted', true, 'NAME="Debian GNU/Linux"\nID="debian"\nVERSION_ID="13"\n'],
    // Its "chromium" package only installs a snap.
    ['Ubuntu', false, 'NAME="Ubuntu"\nID=ubuntu\nID_LIKE=debian\nPRETTY_NAME="Ubuntu 24.04 LTS"\n'],
    ['Linux Mint', false, 'NAME="Linux Mint"\nID=linuxmint\nID_LIKE="ubuntu debian"\n'],
    ['Fedora', false, 'NAME="Fedora Linux"\nID=fedora\n'],
  ])('%s: %s', (_name, debian, osRelease) => {
    expect(isDebianRelease(osRelease)).toBe(debian);
  });
});
