// Form validation: rules per field, a touched flag per field (typed in or left), and a submit
// attempt that touches every field. A field shows its failing messages only once touched.
import { computed, reactive, ref, type ComputedRef, type Ref } from 'vue'

/** A rule answers true when the value passes, or the message to show when it does not. */
export type FieldRule = (value: unknown) => true | string

/** An address with a local part, "@" and a domain that has a dot. */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** A value that is absent, or a text made only of blanks. */
export function isBlank(value: unknown): boolean {
  if (value === null || value === undefined) return true
  if (typeof value === 'string') return value.trim() === ''
  if (Array.isArray(value)) return value.length === 0
  return false
}

export function required(message: string): FieldRule {
  return (value) => !isBlank(value) || message
}

/** A valid e-mail address; an empty value passes (pair it with `required`). */
export function email(message: string): FieldRule {
  return (value) => isBlank(value) || EMAIL_PATTERN.test(String(value)) || message
}

/** Equal to another field's current value. */
export function equalTo(other: () => unknown, message: string): FieldRule {
  return (value) => value === other() || message
}

/** Props and listeners that connect a Vuetify input to its field's validation. */
export interface FieldBinding {
  'error-messages': string[]
  /** Lets the field list every failing message, not only the first. */
  'max-errors': number
  'onUpdate:modelValue': () => void
  'onUpdate:focused': (focused: boolean) => void
}

export interface FormValidation<K extends string> {
  /** Touched flag per field. */
  readonly touched: Record<K, boolean>
  /** True once a submit was attempted (until `reset`). */
  readonly submitted: Ref<boolean>
  /** True while every rule of every field holds. */
  readonly valid: ComputedRef<boolean>
  /** Messages of the rules that fail now, in rule order, shown or not. */
  errors(field: K): string[]
  /** Messages the field shows: its failing messages once touched or after a submit attempt. */
  messages(field: K): string[]
  touch(field: K): void
  touchAll(): void
  /** Submit attempt: touches every field and tells whether the form may be sent. */
  validate(): boolean
  /** Back to untouched, for a form that has been emptied. */
  reset(): void
  /** `v-bind` helper: error messages, touched on typing and on leaving the field. */
  field(name: K): FieldBinding
}

/**
 * Validation of a form. `values` is the reactive form record (or a getter of it); `schema` lists
 * the rules of each validated field in the order their messages show.
 */
export function useFormValidation<K extends string>(
  values: Record<K, unknown> | (() => Record<K, unknown>),
  schema: Record<K, FieldRule[]>,
): FormValidation<K> {
  const read = typeof values === 'function' ? values : () => values
  const fields = Object.keys(schema) as K[]
  const touched = reactive(Object.fromEntries(fields.map((name) => [name, false]))) as Record<K, boolean>
  const submitted = ref(false)

  function errors(field: K): string[] {
    const value = read()[field]
    const failed: string[] = []
    for (const rule of schema[field] ?? []) {
      const outcome = rule(value)
      if (outcome !== true) failed.push(outcome)
    }
    return failed
  }

  function messages(field: K): string[] {
    return touched[field] || submitted.value ? errors(field) : []
  }

  function touch(field: K): void {
    touched[field] = true
  }

  function touchAll(): void {
    for (const name of fields) touched[name] = true
    submitted.value = true
  }

  const allPass = () => fields.every((name) => errors(name).length === 0)
  const valid = computed(allPass)

  function validate(): boolean {
    touchAll()
    // Evaluated afresh: the form may hold values that are not reactive.
    return allPass()
  }

  function reset(): void {
    for (const name of fields) touched[name] = false
    submitted.value = false
  }

  function field(name: K): FieldBinding {
    return {
      'error-messages': messages(name),
      'max-errors': Math.max(1, schema[name]?.length ?? 1),
      'onUpdate:modelValue': () => touch(name),
      'onUpdate:focused': (focused: boolean) => {
        if (!focused) touch(name)
      },
    }
  }

  return { touched, submitted, valid, errors, messages, touch, touchAll, validate, reset, field }
}
