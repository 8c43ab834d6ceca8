// The reply envelope of the back end: a successful reply carries its payload in `data`; a refusal
// carries a message (and, for a validation failure, the fields at fault).

export interface Envelope<T> {
  data: T
}

/** One field of a request that failed validation. */
export interface FieldError {
  field: string
  message: string
}

export interface ErrorReply {
  message: string
  /** A list for a request that fails validation; messages per field for a refused registration. */
  errors?: FieldError[] | Record<string, string[]>
}
