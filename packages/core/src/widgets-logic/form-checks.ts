/** One field of a dealer-defined form, as decoded from its JSON descriptor. */
export interface FormFieldDescriptor {
  code: string;
  hint?: string;
  required: boolean;
  min?: number;
  max?: number;
}

/** Reads a decoded descriptor; a descriptor without a code or a required flag is refused. */
export function parseFormField(raw: unknown): FormFieldDescriptor {
  if (raw === null || typeof raw !== 'object') throw new Error('A form field must be an object');
  const r = raw as Record<string, unknown>;
  if (typeof r.code !== 'string' || r.code === '') throw new Error('A form field needs a "code"');
  if (typeof r.required !== 'boolean') {
    throw new Error(`The form field "${r.code}" needs a "required" flag`);
  }
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
  return {
    code: r.code,
    hint: typeof r.hint === 'string' ? r.hint : undefined,
    required: r.required,
    min: num(r.min),
    max: num(r.max),
  };
}

/** The helper line under a field; `requiredText` is the translated "required". */
export function formFieldHelper(field: FormFieldDescriptor, requiredText: string): string {
  const min = field.min ?? 0;
  let helper = min > 0 ? `[min. ${min}]` : '';
  if (field.required) helper = `${requiredText} ${helper}`;
  return helper;
}

export type FormFieldError = { kind: 'required' } | { kind: 'minimum'; min: number };

/** The failure of one field's check, or none. */
export function checkFormField(
  field: FormFieldDescriptor,
  text: string,
): FormFieldError | undefined {
  if (field.required && text === '') return { kind: 'required' };
  const min = field.min ?? 0;
  if (min > 0 && [...text].length < min) return { kind: 'minimum', min };
  return undefined;
}

export interface FormCheck {
  errors: Map<string, FormFieldError>;
  /** The failing field recorded first (kept from the previous check while it still fails). */
  firstFailing: string | undefined;
  /** True when the form may close with its values. */
  accepted: boolean;
}

/**
 * Checks every field in order. `previousFailing` is the field recorded by the last check; it
 * stays the one to scroll to while it fails, and is cleared once it passes.
 */
export function checkForm(
  fields: readonly FormFieldDescriptor[],
  values: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>,
  { allowEmpty, previousFailing }: { allowEmpty: boolean; previousFailing?: string },
): FormCheck {
  const read = (code: string): unknown =>
    values instanceof Map ? values.get(code) : (values as Record<string, unknown>)[code];
  const errors = new Map<string, FormFieldError>();
  let failing = previousFailing;
  for (const field of fields) {
    const raw = read(field.code);
    const error = checkFormField(field, typeof raw === 'string' ? raw : '');
    if (error !== undefined) {
      errors.set(field.code, error);
      failing ??= field.code;
    } else if (failing === field.code) {
      failing = undefined;
    }
  }
  if (errors.size === 0) return { errors, firstFailing: undefined, accepted: true };
  const entries = values instanceof Map ? [...values.values()] : Object.values(values);
  const allEmpty = entries.every((v) => v === '');
  return { errors, firstFailing: failing, accepted: allowEmpty && allEmpty };
}
