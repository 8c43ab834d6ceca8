// The contract's valibot schemas as the JSON Schema Fastify registers: request bodies, params and
// queries are checked by its validator, replies written by its serialiser. The converted schemas
// keep, for the types only, the contract schema they came from, so that `ContractTypeProvider`
// gives each route its params, query, body and reply types from the very schemas it registers.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { toJsonSchema, type JsonSchema, type OverrideSchemaContext } from '@valibot/to-json-schema'
import type { FastifyBaseLogger, FastifyInstance, FastifyTypeProvider, RawServerDefault } from 'fastify'
import type * as v from 'valibot'
import type { ErrorReplySchema } from '../contract/index.js'

type Schema = v.GenericSchema

/**
 * A loose record keeps the members it does not name: said to the serialiser too, which otherwise
 * writes only the named ones (a cart line's own members would be lost on the way out).
 */
function keepUnknownMembers(context: OverrideSchemaContext): JsonSchema | undefined {
  return context.valibotSchema.type === 'loose_object' ? { ...context.jsonSchema, additionalProperties: true } : undefined
}

declare const fromContract: unique symbol

/** A JSON Schema converted from the contract schema `S` (which it names for the types only). */
export type JsonSchemaOf<S extends Schema> = Record<string, unknown> & { readonly [fromContract]?: S }

const converted = new WeakMap<Schema, Record<string, unknown>>()

/** The JSON Schema of a contract schema (draft-07, without its `$schema` member). */
export function jsonSchema<S extends Schema>(schema: S): JsonSchemaOf<S> {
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

/**
 * The `schema` option of a route made from `T`. Where replies have schemas, the type also names
 * the refusals (4xx) as `ErrorReply`, so that a handler may answer one: only the types hold that
 * entry, since a refusal is sent as written, not through the serialiser.
 */
export type RouteSchemaOf<T extends RouteSchemas> = {
  [K in keyof T]: K extends 'response'
    ? { [Status in keyof T[K]]: T[K][Status] extends Schema ? JsonSchemaOf<T[K][Status]> : never } & {
        readonly '4xx'?: JsonSchemaOf<typeof ErrorReplySchema>
      }
    : T[K] extends Schema
      ? JsonSchemaOf<T[K]>
      : never
}

/** The route's `schema` option from contract schemas. */
export function routeSchema<const T extends RouteSchemas>(schemas: T): RouteSchemaOf<T> {
  const schema: Record<string, unknown> = {}
  if (schemas.body) schema.body = jsonSchema(schemas.body)
  if (schemas.params) schema.params = jsonSchema(schemas.params)
  if (schemas.querystring) schema.querystring = jsonSchema(schemas.querystring)
  if (schemas.response) {
    schema.response = Object.fromEntries(
      Object.entries(schemas.response).map(([status, reply]) => [status, jsonSchema(reply)]),
    )
  }
  return schema as RouteSchemaOf<T>
}

type ContractOf<J> = J extends { readonly [fromContract]?: infer S } ? (NonNullable<S> extends Schema ? NonNullable<S> : never) : never

/**
 * Fastify's type provider for schemas made by `routeSchema`: a request part is typed as the
 * contract schema's output, a reply as what the schema takes. A part with no schema stays unknown.
 */
export interface ContractTypeProvider extends FastifyTypeProvider {
  validator: [ContractOf<this['schema']>] extends [never] ? unknown : v.InferOutput<ContractOf<this['schema']>>
  serializer: [ContractOf<this['schema']>] extends [never] ? unknown : v.InferInput<ContractOf<this['schema']>>
}

/** What a route module registers on: the app, typed by `ContractTypeProvider`. */
export type ContractApp = FastifyInstance<RawServerDefault, IncomingMessage, ServerResponse, FastifyBaseLogger, ContractTypeProvider>
