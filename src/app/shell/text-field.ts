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

/** Keys that move around or submit rather than edit. */
const KEYS_THAT_DO_NOT_EDIT = new Set(['Enter', 'Tab', 'Shift', 'Meta', 'Alt', 'Control']);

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

  /** Marked as wrong, to the eye and to a screen reader: a field left with an error. */
  readonly markedInvalid = computed(() => this.error() !== null && this.touched());

  /**
   * The state classes the field is styled by, in Ionic's names: the outline turns the error
   * colour once an invalid field has been left, and the highlight colour while a valid one
   * has focus. The `ng-` ones are those a form control would have put there.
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

  /** A key has been typed since the field was last entered. */
  private edited = false;

  /**
   * `clearOnEdit`: the first key typed into the field after coming back to it starts the value
   * afresh, as a phone's own password fields do, and as Ionic's input does for passwords.
   */
  constructor(
    private readonly checks: readonly Check[],
    private readonly options: { readonly clearOnEdit?: boolean } = {},
  ) {}

  /**
   * A key pressed in the field, before it acts. True when the value is to be emptied first;
   * the page empties its input then, so that the key acts on the empty field.
   */
  keydown(key: string): boolean {
    if (!this.options.clearOnEdit) return false;
    const ignored = KEYS_THAT_DO_NOT_EDIT.has(key);
    const clear = !this.edited && !ignored && this.value() !== '';
    if (!ignored) this.edited = true;
    if (clear) this.input('');
    return clear;
  }

  /** The member typed: the field's whole value. */
  input(value: string | null | undefined): void {
    this.value.set(value ?? '');
    this.dirty.set(true);
  }

  /** The member left the field. */
  blur(): void {
    this.touched.set(true);
    this.edited = false;
  }

  /** Back to the state of a form just opened, holding `value`. */
  reset(value = ''): void {
    this.value.set(value);
    this.dirty.set(false);
    this.touched.set(false);
    this.edited = false;
  }
}
