/*
 * Exercises the rules as plain functions, then the form state built on them: which messages fail,
 * which of them show, and when the form may be sent. The form tests need no mounted component,
 * since they call the listeners of a field's binding by hand, as an input would.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import { email, equalTo, isBlank, required, useFormValidation } from './validation'

describe('rules', () => {
  it.each([
    { value: '', blank: true },
    { value: '   \t', blank: true },
    { value: null, blank: true },
    { value: undefined, blank: true },
    { value: ' a ', blank: false },
    { value: 0, blank: false },
  ])('isBlank($value) is $blank', ({ value, blank }) => {
    expect(isBlank(value)).toBe(blank)
    // The same table serves both, because required fails exactly where isBlank is true; 0 counts
    // as filled in.
    expect(required('req')(value)).toBe(blank ? 'req' : true)
  })

  it.each([
    { value: 'ana@taller.com', ok: true },
    { value: 'a.b+c@sub.dominio.com.ar', ok: true },
    { value: '', ok: true },
    { value: '   ', ok: true },
    { value: 'anataller.com', ok: false },
    { value: 'ana@taller', ok: false },
    { value: 'ana@@taller.com', ok: false },
    { value: 'ana @taller.com', ok: false },
    { value: '@taller.com', ok: false },
  ])('email($value) passes: $ok', ({ value, ok }) => {
    expect(email('bad')(value)).toBe(ok ? true : 'bad')
  })

  // The rule holds a getter, not a copy, so changing the password turns a matching repeat into a
  // failing one without building a new rule.
  it('equalTo compares with the other value as it is now', () => {
    const form = { password: 'a' }
    const rule = equalTo(() => form.password, 'distinto')
    expect(rule('a')).toBe(true)
    form.password = 'b'
    expect(rule('a')).toBe('distinto')
  })
})

describe('useFormValidation', () => {
  function setUp() {
    const form = reactive({ email: '', password: '', repeat: '' })
    const v = useFormValidation(form, {
      email: [email('invalido'), required('requerido')],
      password: [required('clave')],
      repeat: [equalTo(() => form.password, 'igual')],
    })
    return { form, v }
  }

  it('shows nothing before a field is touched, though it already fails', () => {
    const { v } = setUp()
    expect(v.valid.value).toBe(false)
    // Only one message is expected although two rules are listed: email lets a blank value pass
    // and leaves it to required.
    expect(v.errors('email')).toEqual(['requerido'])
    expect(v.messages('email')).toEqual([])
  })

  it('typing in or leaving a field touches it; only that field shows', async () => {
    const { form, v } = setUp()
    // The listener only marks the field as touched and ignores the value, so the test has to write
    // the form itself.
    v.field('email')['onUpdate:modelValue']()
    form.email = 'sin-arroba'
    await nextTick()
    expect(v.messages('email')).toEqual(['invalido'])
    expect(v.messages('password')).toEqual([])

    v.field('password')['onUpdate:focused'](true)
    // Gaining focus must not touch the field, or its message would appear before the customer had
    // typed anything.
    expect(v.messages('password')).toEqual([])
    v.field('password')['onUpdate:focused'](false)
    expect(v.messages('password')).toEqual(['clave'])
  })

  it('a submit attempt touches every field and tells whether the form may be sent', () => {
    const { form, v } = setUp()
    expect(v.validate()).toBe(false)
    expect(v.field('email')['error-messages']).toEqual(['requerido'])
    expect(v.messages('password')).toEqual(['clave'])
    // Both passwords are still empty here, so '' equals '' and the repeat passes. Once they are
    // 'x' and 'y' it fails.
    expect(v.messages('repeat')).toEqual([])

    Object.assign(form, { email: 'ana@taller.com', password: 'x', repeat: 'y' })
    expect(v.validate()).toBe(false)
    expect(v.messages('repeat')).toEqual(['igual'])

    form.repeat = 'x'
    // No new attempt is needed for the message to go: messages runs the rules again on each call,
    // while the touched state stays.
    expect(v.messages('repeat')).toEqual([])
    expect(v.validate()).toBe(true)
  })

  it('reset brings every field back to untouched', () => {
    const { v } = setUp()
    v.touchAll()
    v.reset()
    // Both the submitted flag and the touched flags must be cleared, since either one alone is
    // enough to make messages show.
    expect(v.submitted.value).toBe(false)
    expect(Object.values(v.touched)).toEqual([false, false, false])
    expect(v.messages('email')).toEqual([])
  })

  it('takes the form as a getter too', () => {
    let current = { code: '' }
    const v = useFormValidation(() => current, { code: [required('r')] })
    expect(v.validate()).toBe(false)
    // Replacing a plain object triggers nothing reactive. validate still sees the new value
    // because it runs the rules itself rather than reading the computed valid.
    current = { code: 'x' }
    expect(v.validate()).toBe(true)
  })
})
