import { computed, signal } from '@angular/core';

/** What is wrong with a field's value, in the words its error line picks from; null if nothing. */
export type Check = (value: string) => string | null;

/** An empty value. */
export const required: Check = (value) => (value.length === 0 ? 'required' : null);

// Dot-separated words of the characters mail allows before the @, dot-separated domain labels
// after it, within the lengths mail allows for the whole address (254) and for the part before
// the @ (64): the rule of Angular's e-mail validator, which this screen used before.
const EMAIL_ADDRESS =
  /^(?=.{1,254}$)(?=.{1,64}@)[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+)*@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** A value that is not an e-mail address. An empty one is left to `required`. */
export const emailAddress: Check = (value) =>
  value.length === 0 || EMAIL_ADDRESS.test(value) ? null : 'email';

/**
 * One text field of a form: its value, whether the member has typed into it or left it, and
 * what is wrong with it. A field's error shows only once the member has done either, so an
 * empty form does not open with complaints.
 */
export class TextField {
  readonly value = signal('');
  readonly dirty = signal(false);
  readonly touched = signal(false);

  /** The first check that fails, in the order given. */
  readonly error = computed(() => {
    const value = this.value();
    for (const check of this.checks) {
      const problem = check(value);
      if (problem !== null) return problem;
    }
    return null;
  });

  readonly errorShown = computed(() => this.error() !== null && (this.dirty() || this.touched()));

  /**
   * The state classes Ionic's input styles itself by: the outline turns the error colour once
   * an invalid field has been left, and the highlight colour while a valid one has focus.
   * Ionic's input directive, a frame after each input and blur, sets its `ion-` classes
   * anew from the `ng-` ones a form control would have put there, so the field carries both.
   */
  readonly classes = computed(() => {
    const classes: Record<string, boolean> = {};
    const states: [boolean, string, string][] = [
      [this.error() === null, 'valid', 'invalid'],
      [this.touched(), 'touched', 'untouched'],
      [this.dirty(), 'dirty', 'pristine'],
    ];
    for (const [on, yes, no] of states) {
      for (const prefix of ['ng-', 'ion-']) {
        classes[prefix + yes] = on;
        classes[prefix + no] = !on;
      }
    }
    return classes;
  });

  constructor(private readonly checks: readonly Check[]) {}

  /** The member typed: Ionic's input event hands over the whole value. */
  input(value: string | null | undefined): void {
    this.value.set(value ?? '');
    this.dirty.set(true);
  }

  /** The member left the field. */
  blur(): void {
    this.touched.set(true);
  }

  /** Back to the state of a form just opened, holding `value`. */
  reset(value = ''): void {
    this.value.set(value);
    this.dirty.set(false);
    this.touched.set(false);
  }
}
