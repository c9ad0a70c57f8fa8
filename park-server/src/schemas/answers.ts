// Building blocks of the answer schemas. Fastify compiles each route's answer schemas into serialisers, which write
// the polled answers faster than JSON.stringify; a member that is not listed is left out of the answer, so every
// member the app or the console reads must be here.
import { Type, type Static, type TProperties, type TSchema } from 'typebox';

/** `{success: true, ...members}`: the envelope of every answer that succeeded. */
export function okAnswer<P extends TProperties>(members: P) {
  return Type.Object({ success: Type.Literal(true), ...members });
}

/** `{success: true}` alone. */
export const doneAnswer = okAnswer({});
export type Done = Static<typeof doneAnswer>;

/** `{success: false, message}`: the body of every failed answer, with a Russian message. */
export const failureAnswer = Type.Object({ success: Type.Literal(false), message: Type.String() });
export type Failure = Static<typeof failureAnswer>;

/** The answer schemas of a route: its success, and the failure shape of every refusal and error. */
export function answers<S extends TSchema>(success: S) {
  return { 200: success, '4xx': failureAnswer, '5xx': failureAnswer };
}

/** The answer schemas of a route that creates a record: 201 with it, and the failure shape as above. */
export function createdAnswers<S extends TSchema>(success: S) {
  return { 201: success, '4xx': failureAnswer, '5xx': failureAnswer };
}

/**
 * The value or null. A JSON type list rather than anyOf: the serialiser writes it without trying each branch, and
 * a request schema keeps the plain type keyword its error messages read.
 */
export function nullable<T extends TSchema & { type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

/** A text that is one of `values`, checked by `enum` (its error message lists the values). */
export function oneOf<const V extends readonly string[]>(values: V) {
  return Type.Unsafe<V[number]>({ type: 'string', enum: values });
}

export const text = Type.String();
export const textOrNull = nullable(Type.String());
export const integer = Type.Integer();
export const integerOrNull = nullable(Type.Integer());
export const number = Type.Number();

/** The success envelope around an answer's members. */
export function ok<const M extends object = Record<never, never>>(members?: M): { success: true } & M {
  return { success: true, ...(members as M) };
}
