// The reply envelope of the back end: a successful reply carries its payload in `data`; a refusal
// carries a message (and, for a validation failure, the fields at fault).

export interface Envelope<T> {
  data: T
}

export interface ErrorReply {
  message: string
  errors?: Array<{ field: string; message: string }>
}
