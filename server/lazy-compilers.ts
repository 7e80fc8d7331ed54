import AjvCompiler from '@fastify/ajv-compiler'
import SerializerSelector from '@fastify/fast-json-stringify-compiler'
import type { FastifyServerOptions } from 'fastify'

type SchemaController = NonNullable<FastifyServerOptions['schemaController']>
type ValidatorFactory = NonNullable<NonNullable<SchemaController['compilersFactory']>['buildValidator']>
type SerializerFactory = NonNullable<NonNullable<SchemaController['compilersFactory']>['buildSerializer']>

/**
 * Fastify's own schema compilers, run when a route first validates a request or serialises a
 * reply instead of while the server starts: compiling every route's schemas up front took about a
 * third of the time from launch to the first answer. What is compiled, and how, stays Fastify's
 * default; a validator's `errors` are read through the wrapper as Fastify reads them. Fastify
 * counts these as custom compilers, which changes one thing: it no longer lowercases the keys of
 * header schemas, and no route here declares one.
 */
export function lazySchemaCompilers(): SchemaController {
  const validators = AjvCompiler()
  const serializers = SerializerSelector()
  const buildValidator: ValidatorFactory = (externalSchemas, options) => {
    const compile = validators(externalSchemas, options)
    return (route) => {
      let validate: ReturnType<typeof compile> | undefined
      const lazy = (data: unknown) => (validate ??= compile(route))(data)
      return Object.defineProperty(lazy, 'errors', { get: () => validate?.errors }) as ReturnType<typeof compile>
    }
  }
  const buildSerializer: SerializerFactory = (externalSchemas, options) => {
    const compile = serializers(externalSchemas, options)
    return (route) => {
      let serialize: ReturnType<typeof compile> | undefined
      return (data: unknown) => (serialize ??= compile(route))(data)
    }
  }
  return { compilersFactory: { buildValidator, buildSerializer } }
}
