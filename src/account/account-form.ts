// The form shape that the account screens share: field descriptors, touched-state validation, and a
// busy send that ignores further taps while it runs. `AccountForm.vue` draws it.
import { reactive, type Ref, type UnwrapRef } from 'vue'
import type { ClientUpdateBody } from '@contract'
import { useBusyAction } from '@/platform/busy-action'
import { logHttpError } from '@/platform/http'
import { useFormValidation, type FieldRule, type FormValidation } from '@/platform/validation'
import { useMessages } from '@/messages/messages'
import { useAppStore } from '@/store'
import { updateClient } from './account-endpoints'

export interface AccountField<K extends string> {
  name: K
  label: string
  /** The keyboard the field asks for. */
  type?: 'text' | 'email' | 'tel'
  inputmode?: 'numeric' | 'decimal'
  /** Shown shaded; the customer cannot change it. */
  readonly?: boolean
  /** Rewrites the text on each key release. */
  onKeyup?: (text: string) => string
  testId: string
}

export type FormValues<K extends string> = Record<K, string | number>

export interface AccountFormState<K extends string> {
  fields: ReadonlyArray<AccountField<K>>
  values: FormValues<K>
  validation: FormValidation<K>
  busy: Ref<boolean>
  set(name: K, value: unknown): void
  keyup(field: AccountField<K>): void
  /** Marks every field touched; when every rule holds and `ready` agrees, runs the send. */
  submit(): Promise<void>
  /** Empties nothing: forgets the touched state, for a form that the caller has emptied. */
  resetTouched(): void
}

export interface AccountFormOptions<K extends string> {
  fields: ReadonlyArray<AccountField<K>>
  initial: FormValues<K>
  rules: Record<K, FieldRule[]>
  /** Checks after the field rules, in order; false stops the send (the check reports why). */
  ready?: () => boolean
  send: (values: FormValues<K>) => Promise<unknown>
}

export function useAccountForm<K extends string>(options: AccountFormOptions<K>): AccountFormState<K> {
  const values = reactive({ ...options.initial }) as UnwrapRef<FormValues<K>> as FormValues<K>
  const validation = useFormValidation<K>(values, options.rules)
  const action = useBusyAction(() => options.send(values))

  async function submit(): Promise<void> {
    if (action.busy.value) return
    if (!validation.validate()) return
    if (options.ready && !options.ready()) return
    await action.run()
  }

  return {
    fields: options.fields,
    values,
    validation,
    busy: action.busy,
    set(name, value) {
      values[name] = typeof value === 'number' ? value : String(value ?? '')
    },
    keyup(field) {
      if (field.onKeyup) values[field.name] = field.onKeyup(String(values[field.name] ?? ''))
    },
    submit,
    resetTouched: () => validation.reset(),
  }
}

/**
 * The send of the profile and margins screens: PUT the body; on success the stored customer record
 * becomes the one the back end returns. The form keeps what was typed either way.
 */
export function useClientUpdate(context: 'profile' | 'margins'): (body: ClientUpdateBody) => Promise<void> {
  const store = useAppStore()
  const messages = useMessages()
  return async (body) => {
    try {
      // The reply may come after the screen was left: the record is still replaced and told.
      store.credentials.data = await updateClient(body)
    } catch (error) {
      logHttpError(error)
      messages.failure(error, context)
      return
    }
    messages.success('Datos actualizados con éxito')
  }
}
