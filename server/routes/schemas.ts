// Schema pieces shared by the routes. Each is one TypeBox declaration: the JSON schema that checks
// the request (and serialises the reply) and the TypeScript type the handler sees.
import { Type, type Static, type TOptional, type TProperties, type TSchema } from 'typebox'

/** An identifier the client may send as text ("12") or as a number (12). */
export const Id = (maxLength = 32) => Type.Unsafe<number | string>({ type: ['integer', 'string'], maxLength })
export const ID = Id()

export const TEXT = (maxLength = 100) => Type.String({ maxLength })

/** One of a few whole numbers; the client may send them as text, which the validator converts. */
export const IntegerOf = <const T extends number>(values: readonly T[], options: { default?: T } = {}) =>
  Type.Unsafe<T>({ type: 'integer', enum: [...values], ...options })

/** Any JSON value the route reads itself, or ignores. */
export const ANY = Type.Unknown()

/** A body that carries nothing the route reads (the client sends `{}` or no body). */
export const NO_BODY = { body: Type.Object({}) }

/** A primitive schema that also admits null (kept as a type list, which the serialiser handles fast). */
export function Nullable<T extends TSchema & { type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] })
}

/** An identifier as replies carry it: mostly numbers, some stored as text. */
export const ID_OUT = Type.Unsafe<number | string>({ type: ['integer', 'string'] })

/**
 * The reply envelope of a lookup or list route, for its response schema: the serialiser writes only
 * the fields named here, so a field a repository adds later never reaches the client unannounced.
 * Failures (`fail`) carry neither `data` nor the `extra` envelope fields and fit the same schema.
 */
export function reply<T extends TSchema, E extends TProperties = Record<never, never>>(data: T, extra?: E) {
  const optional = Object.fromEntries(Object.entries(extra ?? {}).map(([key, schema]) => [key, Type.Optional(schema)])) as
    { [K in keyof E]: TOptional<E[K]> }
  return {
    200: Type.Object({ code: Type.Integer(), state: Type.Boolean(), msg: Type.String(), data: Type.Optional(data), ...optional }),
  }
}

/** Reads an identifier sent as text or number; undefined when it is not a whole number. */
export function idOf(value: unknown): number | undefined {
  const id = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) ? Number(value) : NaN
  return Number.isSafeInteger(id) ? id : undefined
}
