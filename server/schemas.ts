// The contract's valibot schemas as the JSON Schema Fastify registers: request bodies, params and
// queries are checked by its validator, replies written by its serialiser.
import { toJsonSchema, type JsonSchema, type OverrideSchemaContext } from '@valibot/to-json-schema'
import type { FastifySchema } from 'fastify'
import type * as v from 'valibot'

type Schema = v.GenericSchema

/**
 * A loose record keeps the members it does not name: said to the serialiser too, which otherwise
 * writes only the named ones (a cart line's own members would be lost on the way out).
 */
function keepUnknownMembers(context: OverrideSchemaContext): JsonSchema | undefined {
  return context.valibotSchema.type === 'loose_object' ? { ...context.jsonSchema, additionalProperties: true } : undefined
}

const converted = new WeakMap<Schema, Record<string, unknown>>()

/** The JSON Schema of a contract schema (draft-07, without its `$schema` member). */
export function jsonSchema(schema: Schema): Record<string, unknown> {
  let json = converted.get(schema)
  if (!json) {
    const { $schema: _draft, ...rest } = toJsonSchema(schema, { target: 'draft-07', overrideSchema: keepUnknownMembers }) as Record<string, unknown>
    json = rest
    converted.set(schema, json)
  }
  return json
}

export interface RouteSchemas {
  body?: Schema
  params?: Schema
  querystring?: Schema
  /** Reply schemas by status code. */
  response?: Record<number, Schema>
}

/** The route's `schema` option from contract schemas. */
export function routeSchema(schemas: RouteSchemas): FastifySchema {
  const schema: FastifySchema = {}
  if (schemas.body) schema.body = jsonSchema(schemas.body)
  if (schemas.params) schema.params = jsonSchema(schemas.params)
  if (schemas.querystring) schema.querystring = jsonSchema(schemas.querystring)
  if (schemas.response) {
    schema.response = Object.fromEntries(
      Object.entries(schemas.response).map(([status, reply]) => [status, jsonSchema(reply)]),
    )
  }
  return schema
}
