// Form state for the screens' input forms. Vue keeps no form state of its own,
// so this small layer gives each form and each field what the screens decide on:
// whether the user has edited it, whether it passes its checks, and which named
// verdicts fail. As the screens expect of a form framework, a field whose text
// fails its checks leaves its member of the bound record absent, and text the
// screen itself puts in a field (a prefilled address) does not count as an edit.
import { reactive } from 'vue';

/**
 * The address rule of the app's own forms: a local part (dot-joined runs without
 * the listed specials, or any quoted text), "@", and a domain (a bracketed IPv4
 * address, or dotted labels ending in a label of at least two letters).
 */
export const EMAIL_ADDRESS_PATTERN =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|".+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[a-z0-9-]+\.)+[a-z]{2,})$/i;

/** The e-mail input's own check (the rule browsers apply to an e-mail input). */
export const EMAIL_INPUT_RULE =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** A check that answers its verdict for the field's text; an empty text is the "required" check's business. */
export type FieldCheck = (text: string) => boolean;

export interface FieldOptions {
  /** "email" adds the e-mail input's own check (verdict "email") and trims the text. */
  type?: 'text' | 'email' | 'password';
  /** Verdict "required": the text is not empty. */
  required?: boolean;
  /** Verdict "pattern": the whole text matches (an empty text passes). */
  pattern?: RegExp;
  /** Further checks, each its own named verdict, run on every change of the text. */
  checks?: Record<string, FieldCheck>;
}

export interface FieldState {
  readonly name: string;
  /** What the input shows. */
  text: string;
  /** The user has changed the text at least once (also back to what it was). */
  dirty: boolean;
  /** Every named verdict: true passes, false fails. */
  verdicts: Record<string, boolean>;
  /** Every verdict passes. */
  readonly valid: boolean;
  /** The names of the failing verdicts. */
  readonly errors: string[];
}

type FieldMap<K extends string> = { readonly [P in K]: FieldState };

export interface FormState<K extends string, M extends Partial<Record<K, string>>> {
  /** The bound record: a field's member is its text while the text passes, else absent. */
  readonly model: M;
  readonly fields: FieldMap<K>;
  /** Some field has been edited by the user. */
  readonly dirty: boolean;
  /** Every field passes. */
  readonly valid: boolean;
  /** A change the user made: marks the field edited, checks it and binds its value. */
  input(name: K, text: string | null | undefined): void;
  /**
   * A value the screen sets itself (prefill, lower-casing, clearing with undefined):
   * the field shows it and is checked again, without counting as an edit; the record
   * takes the value as given.
   */
  assign(name: K, value: string | undefined): void;
  /**
   * Sets a named verdict that an outside check decided; it stays until set again. The
   * record takes the field's text again, or loses it, by the new outcome.
   */
  setVerdict(name: K, verdict: string, passes: boolean): void;
}

function makeField(name: string): FieldState {
  return {
    name,
    text: '',
    dirty: false,
    verdicts: {},
    get valid() {
      return Object.values(this.verdicts).every(Boolean);
    },
    get errors() {
      return Object.entries(this.verdicts)
        .filter(([, passes]) => !passes)
        .map(([verdict]) => verdict);
    },
  };
}

function runChecks(field: FieldState, options: FieldOptions): void {
  const text = field.text;
  if (options.required) field.verdicts.required = text !== '';
  if (options.type === 'email') field.verdicts.email = text === '' || EMAIL_INPUT_RULE.test(text);
  if (options.pattern) field.verdicts.pattern = text === '' || options.pattern.test(text);
  for (const [verdict, check] of Object.entries(options.checks ?? {})) {
    field.verdicts[verdict] = text === '' || check(text);
  }
}

function normalise(options: FieldOptions, text: string | null | undefined): string {
  const value = text ?? '';
  return options.type === 'email' ? value.trim() : value;
}

/**
 * Makes the state of one form over `model` (made reactive, and answered as `model`).
 * Each field named in `fieldOptions` starts with the record's value as its text.
 */
export function createForm<K extends string, M extends Partial<Record<K, string>>>(
  model: M,
  fieldOptions: Record<K, FieldOptions>,
): FormState<K, M> {
  const bound = reactive(model) as M;
  const names = Object.keys(fieldOptions) as K[];
  const fields = reactive(
    Object.fromEntries(names.map((name) => [name, makeField(name)])),
  ) as unknown as FieldMap<K>;

  const check = (name: K) => runChecks(fields[name], fieldOptions[name]);
  for (const name of names) {
    fields[name].text = normalise(fieldOptions[name], bound[name]);
    check(name);
  }

  return {
    model: bound,
    fields,
    get dirty() {
      return names.some((name) => fields[name].dirty);
    },
    get valid() {
      return names.every((name) => fields[name].valid);
    },
    input(name, text) {
      const field = fields[name];
      field.text = normalise(fieldOptions[name], text);
      field.dirty = true;
      check(name);
      const record = bound as Partial<Record<K, string>>;
      if (field.valid) record[name] = field.text;
      else delete record[name];
    },
    assign(name, value) {
      const field = fields[name];
      field.text = normalise(fieldOptions[name], value);
      check(name);
      const record = bound as Partial<Record<K, string>>;
      if (value === undefined) delete record[name];
      else record[name] = value;
    },
    setVerdict(name, verdict, passes) {
      const field = fields[name];
      field.verdicts[verdict] = passes;
      // The record follows a verdict on what the user typed; a screen-set value stays as set.
      if (!field.dirty) return;
      const record = bound as Partial<Record<K, string>>;
      if (field.valid) record[name] = field.text;
      else delete record[name];
    },
  };
}
