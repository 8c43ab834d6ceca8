// The app's one check of a reply against the wire contract: the part of a reply the app relies on
// is checked with the contract's schema for it, at the boundary, so that a reply of another shape
// fails here, as one kind of failure, instead of later in a screen.
import * as v from 'valibot'

/** A reply that is not what the contract says for the request. */
export class MalformedReplyError extends Error {
  constructor(readonly path: string) {
    super('Respuesta no conforme al contrato: ' + path)
    this.name = 'MalformedReplyError'
  }
}

/** The value, when it matches the schema; otherwise fails with `MalformedReplyError`. */
export function checkReply<S extends v.GenericSchema>(schema: S, value: unknown, path: string): v.InferInput<S> {
  if (!v.is(schema, value)) throw new MalformedReplyError(path)
  return value
}

/**
 * The members of a list that match the schema, as received; one that does not is left out, since
 * no screen could show it. A value that is not a list fails with `MalformedReplyError`.
 */
export function matchingItems<S extends v.GenericSchema>(schema: S, value: unknown, path: string): Array<v.InferInput<S>> {
  if (!Array.isArray(value)) throw new MalformedReplyError(path)
  return value.filter((item): item is v.InferInput<S> => v.is(schema, item))
}

/** A record (never a list) that matches the schema. */
export function isRecordOf<S extends v.GenericSchema>(schema: S, value: unknown): value is v.InferInput<S> {
  return !Array.isArray(value) && v.is(schema, value)
}
