// The reply envelope of the back end: a successful reply carries its payload in `data`; a refusal
// carries a message (and, for a validation failure, the fields at fault).
import * as v from 'valibot'

export interface Envelope<T> {
  data: T
}

/** The envelope schema around a payload's schema. */
export function envelope<const S extends v.GenericSchema>(data: S) {
  return v.object({ data })
}

/** One field of a request that failed validation. */
export const FieldErrorSchema = v.object({ field: v.string(), message: v.string() })
export type FieldError = v.InferOutput<typeof FieldErrorSchema>

export const ErrorReplySchema = v.object({
  message: v.string(),
  /** A list for a request that fails validation; messages per field for a refused registration. */
  errors: v.optional(v.union([v.array(FieldErrorSchema), v.record(v.string(), v.array(v.string()))])),
})
export type ErrorReply = v.InferOutput<typeof ErrorReplySchema>

/** A path parameter naming a record by its id: a whole number without sign or leading zero. */
export const ID_PATTERN = /^[1-9][0-9]{0,15}$/
export const idText = v.pipe(v.string(), v.regex(ID_PATTERN))

/** Text of at most `max` characters. */
export const text = (max: number) => v.pipe(v.string(), v.maxLength(max))
/** Text of one to `max` characters. */
export const filledText = (max: number) => v.pipe(v.string(), v.minLength(1), v.maxLength(max))
export const integer = v.pipe(v.number(), v.integer())
