// The typed edge of the app's server: every endpoint is one function made here, with its
// method, its parameters and a schema of its answer. The answer is checked once, on
// arrival, so a caller holds either a typed value or an ApiFailure, never an unchecked one.
//
// Area modules beside this file (`login.ts`, `course.ts`, ...) declare their endpoints:
//
//   export const videoInfo = endpoint<{ vid: number; uid: string }>()('GET', 'video/videoinfo',
//     reply({ data: s.obj({ title: s.str, list: s.arr(segment) }) }))
//
// and pages call them with the app's request client: `await videoInfo(this.$app.apiRequest, { vid, uid })`.

import { TransportError } from '../../kit/platform'
import { ServerErrorTextError, type ApiRequest, type RequestParams } from '../apiRequest'

/**
 * Why a call brought no usable answer: the connection failed or took too long, the server
 * answered its error text, a body that is not JSON or a server error status, or an answer
 * whose shape is not the endpoint's.
 */
export type FailureKind = 'transport' | 'timeout' | 'errorText' | 'notJson' | 'status' | 'shape'

export class ApiFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly endpoint: string,
    detail = '',
  ) {
    super(`${endpoint}: ${kind}${detail ? ` (${detail})` : ''}`)
    this.name = 'ApiFailure'
  }
}

export function isApiFailure(err: unknown): err is ApiFailure {
  return err instanceof ApiFailure
}

/* ------------------------------------------------------------------ schemas */

/** Checks an unknown value and returns it typed, or throws a ShapeError naming where it broke. */
export type Schema<T> = (value: unknown, at: string) => T

export type Infer<S> = S extends Schema<infer T> ? T : never

export class ShapeError extends Error {
  constructor(readonly at: string, expected: string, got: unknown) {
    super(`${at || 'answer'}: expected ${expected}, got ${describe(got)}`)
    this.name = 'ShapeError'
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'a list'
  return typeof value
}

const str: Schema<string> = (v, at) => {
  if (typeof v !== 'string') throw new ShapeError(at, 'a text', v)
  return v
}

const num: Schema<number> = (v, at) => {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new ShapeError(at, 'a number', v)
  return v
}

/** A number the server may send as a number or as its text ("12.5"); kept as sent. */
const numOrStr: Schema<number | string> = (v, at) => {
  if (typeof v === 'number' && Number.isFinite(v)) return v
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return v
  throw new ShapeError(at, 'a number or its text', v)
}

/** Any text or number, kept as sent (ids, labels the server sends either way). */
const text: Schema<string | number> = (v, at) => {
  if (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) return v
  throw new ShapeError(at, 'a text or number', v)
}

const bool: Schema<boolean> = (v, at) => {
  if (typeof v !== 'boolean') throw new ShapeError(at, 'true or false', v)
  return v
}

const unknown: Schema<unknown> = (v) => v

function arr<T>(item: Schema<T>): Schema<T[]> {
  return (v, at) => {
    if (!Array.isArray(v)) throw new ShapeError(at, 'a list', v)
    for (let i = 0; i < v.length; i++) item(v[i], `${at}[${i}]`)
    return v as T[]
  }
}

/** Absent or null is allowed and kept as it came. */
function opt<T>(inner: Schema<T>): Schema<T | undefined | null> {
  return (v, at) => (v === undefined || v === null ? v : inner(v, at))
}

function oneOf<T extends readonly (string | number)[]>(...values: T): Schema<T[number]> {
  return (v, at) => {
    if (!values.includes(v as string | number)) throw new ShapeError(at, `one of ${values.join(', ')}`, v)
    return v as T[number]
  }
}

function either<A, B>(a: Schema<A>, b: Schema<B>): Schema<A | B> {
  return (v, at) => {
    try {
      return a(v, at)
    } catch {
      return b(v, at)
    }
  }
}

type Shape = Record<string, Schema<unknown>>
type OptionalKeys<S extends Shape> = { [K in keyof S]: undefined extends Infer<S[K]> ? K : never }[keyof S]
type RequiredKeys<S extends Shape> = Exclude<keyof S, OptionalKeys<S>>
export type ObjOf<S extends Shape> = { [K in RequiredKeys<S>]: Infer<S[K]> } & { [K in OptionalKeys<S>]?: Infer<S[K]> }

/** An object with at least these fields; other fields pass through unread. */
function obj<S extends Shape>(shape: S): Schema<ObjOf<S>> {
  return (v, at) => {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new ShapeError(at, 'an object', v)
    const record = v as Record<string, unknown>
    for (const key of Object.keys(shape)) shape[key](record[key], at ? `${at}.${key}` : key)
    return v as ObjOf<S>
  }
}

export const s = { str, num, numOrStr, text, bool, unknown, arr, opt, oneOf, either, obj }

/** The conventional fields of every server reply beside the endpoint's own. */
const envelope = {
  /** "success" when the call did its work, "error" when it did not. */
  res: opt(str),
  /** "1002" means done; compare with sameCode. */
  codes: opt(text),
  code: opt(text),
  /** A text for the user. */
  msg: opt(str),
}

export type Envelope = ObjOf<typeof envelope>

/** A server reply: the envelope plus the endpoint's own fields. */
export function reply<S extends Shape = Record<never, never>>(fields?: S): Schema<Envelope & ObjOf<S>> {
  return obj({ ...envelope, ...fields }) as Schema<Envelope & ObjOf<S>>
}

/* ---------------------------------------------------------------- endpoints */

export type Method = 'GET' | 'POST'

export type Endpoint<P, R> = ((api: ApiRequest, params: P) => Promise<R>) & { readonly path: string; readonly method: Method }

/**
 * Declares one endpoint. The parameters' type comes first (`endpoint<{ vid: number }>()`)
 * so the answer's type is inferred from its schema.
 */
export function endpoint<P extends RequestParams = RequestParams>() {
  return <R>(method: Method, path: string, schema: Schema<R>): Endpoint<P, R> => {
    const call = async (api: ApiRequest, params: P): Promise<R> => {
      let answer: { status: number; body: unknown }
      try {
        answer = await api.call(method, path, { ...params })
      } catch (err) {
        throw asFailure(err, path)
      }
      if (answer.status >= 500) throw new ApiFailure('status', path, String(answer.status))
      // JSON texts decode to their value; anything else stays text. A bare number is JSON.
      if (typeof answer.body === 'string' || answer.body === null || answer.body === undefined) throw new ApiFailure('notJson', path)
      try {
        return schema(answer.body, '')
      } catch (err) {
        throw new ApiFailure('shape', path, err instanceof Error ? err.message : String(err))
      }
    }
    return Object.assign(call, { path, method })
  }
}

function asFailure(err: unknown, path: string): ApiFailure {
  if (err instanceof ApiFailure) return err
  if (err instanceof ServerErrorTextError) return new ApiFailure('errorText', path)
  if (err instanceof TransportError) return new ApiFailure(err.kind === 'timeout' ? 'timeout' : 'transport', path, err.message)
  return new ApiFailure('transport', path, err instanceof Error ? err.message : String(err))
}

/**
 * The message a user's failed action shows: the server's own `msg` when it refused
 * (an answer with `res` "error"), else the network text (`home28`).
 */
export function failureText(outcome: unknown, networkText: string): string {
  if (!isApiFailure(outcome) && typeof outcome === 'object' && outcome !== null) {
    const msg = (outcome as { msg?: unknown }).msg
    if (typeof msg === 'string' && msg.trim() !== '') return msg
  }
  return networkText
}
