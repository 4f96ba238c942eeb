import { FormControl, Validators } from '@angular/forms';
import { emailAddress, required, TextField } from './text-field';

describe('the login fields’ checks', () => {
  // The screen once used Angular's validators; members' addresses must pass or fail as before.
  it.each([
    '',
    'alex@volen-demo.org',
    'Alex.Morgan+sar@mail.example.co.uk',
    "o'brien@x.ie",
    'alex.morgan',
    'alex@',
    '@volen-demo.org',
    'alex@@volen-demo.org',
    'alex morgan@volen-demo.org',
    'alex.@volen-demo.org',
    'alex..morgan@volen-demo.org',
    'alex@volen_demo.org',
    'alex@-volen.org',
    'alex@volen-.org',
    'alex@localhost',
    ' alex@volen-demo.org',
    'jörg@volen-demo.org',
    `${'a'.repeat(64)}@volen-demo.org`,
    `${'a'.repeat(65)}@volen-demo.org`,
    `a@${'b'.repeat(63)}.org`,
    `a@${'b'.repeat(62)}.org`,
    `a@${`${'b'.repeat(60)}.`.repeat(4)}org`,
  ])('%j reads as Angular’s e-mail and required validators read it', (value) => {
    const control = new FormControl(value, [Validators.required, Validators.email]);
    const angular = control.hasError('required')
      ? 'required'
      : control.hasError('email')
        ? 'email'
        : null;
    const field = new TextField([required, emailAddress]);
    field.reset(value);
    expect(field.error()).toBe(angular);
  });
});

describe('TextField', () => {
  it('shows its error only once typed into or left, and again not after a reset', () => {
    const field = new TextField([required]);
    expect([field.error(), field.errorShown()]).toEqual(['required', false]);

    field.blur();
    expect(field.errorShown()).toBe(true);

    field.input('secret');
    expect([field.error(), field.errorShown()]).toEqual([null, false]);

    field.input(null);
    expect([field.value(), field.errorShown()]).toEqual(['', true]);

    field.reset();
    expect([field.error(), field.errorShown()]).toEqual(['required', false]);
  });

  it('gives the field the state classes that colour its outline, and marks it once left wrong', () => {
    const field = new TextField([required, emailAddress]);
    const on = () =>
      Object.entries(field.classes())
        .filter(([name, set]) => set && name.startsWith('ion-'))
        .map(([name]) => name);
    expect(on()).toEqual(['ion-invalid', 'ion-untouched', 'ion-pristine']);
    expect(field.classes()['ng-untouched']).toBe(true);
    field.input('alex');
    // Typed into but not left yet: the member is still at it.
    expect(field.markedInvalid()).toBe(false);
    field.blur();
    expect(on()).toEqual(['ion-invalid', 'ion-touched', 'ion-dirty']);
    expect(field.markedInvalid()).toBe(true);
    field.input('alex@volen-demo.org');
    expect(on()).toEqual(['ion-valid', 'ion-touched', 'ion-dirty']);
    expect(field.markedInvalid()).toBe(false);
  });

  describe('clearing on edit', () => {
    /** A password field that the member typed "secret" into and then left. */
    function left(clearOnEdit = true) {
      const field = new TextField([required], { clearOnEdit });
      for (const key of 'secret') field.keydown(key);
      field.input('secret');
      field.blur();
      return field;
    }

    it('keeps what the member types into a field at the first visit', () => {
      const field = new TextField([required], { clearOnEdit: true });
      expect([...'abc'].map((key) => field.keydown(key))).toEqual([false, false, false]);
    });

    it.each([
      { keys: ['x'], cleared: [true] },
      { keys: ['Backspace', 'x'], cleared: [true, false] },
      { keys: ['Tab', 'Shift', 'Enter', 'x'], cleared: [false, false, false, true] },
    ])('empties a field come back to at its first editing key: $keys', ({ keys, cleared }) => {
      const field = left();
      expect(keys.map((key) => field.keydown(key))).toEqual(cleared);
      expect(field.value()).toBe('');
      expect(field.errorShown()).toBe(true);
    });

    it('empties it again at the next visit, and never without the option', () => {
      const field = left();
      field.keydown('a');
      field.input('again');
      field.blur();
      expect(field.keydown('b')).toBe(true);
      const plain = left(false);
      expect(plain.keydown('b')).toBe(false);
      expect(plain.value()).toBe('secret');
    });
  });
});
