/**
 * The named pieces every endpoint schema is written with. A schema here is plain JSON Schema the
 * server's validator (Ajv, coercing) checks the request with, and its TypeScript types come in two
 * directions:
 * - `Sent<S>`: what a client may send. Fields the app sends loosely (an id as the text of a route's
 *   query, money as typed, a code as numeric text) are `number | string` there.
 * - `Seen<S>`: what a handler gets after validation: the coerced type (an id is a number).
 * The loose kinds are codecs whose decode side is never run: the validator's coercion does the
 * work, the codec only carries the two types.
 */
import { Type } from 'typebox';
import type {
  StaticDecode, StaticEncode, TArray, TCodec, TObject, TOptional, TProperties, TSchema, TUnsafe,
} from 'typebox';
import type { Code } from '../codes/common.ts';

export { Type };
export type { TSchema, TObject, TProperties };

/** What a client may send for a schema. */
export type Sent<S extends TSchema> = StaticEncode<S>;
/** What the handler reads after the validator coerced and defaulted it. */
export type Seen<S extends TSchema> = StaticDecode<S>;
/** A reply record's type. */
export type Reply<S extends TSchema> = StaticDecode<S>;

/** A field sent as `SentT` and seen by the handler as `SeenT` once the validator coerced it. */
export type TLoose<SentT, SeenT> = TCodec<TUnsafe<SentT>, SeenT>;

/** A loose field of its own kind: its JSON schema, sent as `SentT`, seen as `SeenT`. */
export function loose<SentT, SeenT>(schema: object): TLoose<SentT, SeenT> {
  return Type.Codec(Type.Unsafe<SentT>(schema))
    .Decode((value) => value as unknown as SeenT)
    .Encode((value) => value as unknown as SentT);
}

const int32 = 2 ** 31 - 1;

interface IntOptions { minimum?: number; maximum?: number; default?: number }
interface TextOptions { minLength?: number; maxLength?: number; pattern?: string; default?: string }

/** A row id, also taken as its decimal text. Ids are 32-bit integer columns on PostgreSQL. */
export const IdText = (): TLoose<number | string, number> => loose({ type: 'integer', minimum: 1, maximum: int32 });
/** An integer, also taken as its decimal text. */
export const IntText = (o: IntOptions = {}): TLoose<number | string, number> => loose({ type: 'integer', ...o });
/** A text field that also takes a number (a phone number typed as digits): the handler reads text. */
export const Text = (o: TextOptions = {}): TLoose<string | number, string> => loose({ type: 'string', ...o });
/** Two-decimal text in yuan as replies carry it, e.g. "1000.00". Convert with `parseCents` / `formatCents`. */
export type MoneyText = string;
/** Money as typed, checked by the service's money parser: text, or a number sent as one. */
export const MoneyText = (o: TextOptions = {}): TLoose<string | number, string> => loose({ type: 'string', ...o });
/** A category or filter id that may also be "" (none picked): the handler reads its text. */
export const IdOrEmpty = (o: TextOptions = {}): TLoose<number | '', string> => loose({ type: 'string', ...o });

/**
 * A field a client may leave out and the handler always sees, the validator filling in `value`.
 * Its sent type stays as the contract always wrote it (present): only the schema lets it be absent.
 */
export function Defaulted<S extends TSchema>(schema: S, value: unknown): S {
  return Type.Optional({ ...schema, default: value } as TSchema) as unknown as S;
}

/** One code family (contract/src/codes): its values, also taken as their numeric text. */
export function codeEnum<F extends Record<string, number>>(family: F): TLoose<Code, F[keyof F]>;
export function codeEnum<F extends Record<string, number>, K extends keyof F>(family: F, names: K[]): TLoose<Code, F[K]>;
export function codeEnum(family: Record<string, number>, names?: string[]): TSchema {
  const values = (names ?? Object.keys(family)).map((k) => family[k]);
  return loose({ type: 'integer', enum: [...new Set(values)] });
}

/**
 * A code family whose values run without a gap, checked as a range (refusals then say the value
 * is out of range, as for any number).
 */
export function codeRange<F extends Record<string, number>>(family: F): TLoose<Code, F[keyof F]> {
  const values = Object.values(family);
  return loose({ type: 'integer', minimum: Math.min(...values), maximum: Math.max(...values) });
}

/**
 * Paging of a list: page from 1, limit with the list's default. The app always sends both as
 * numbers (the validator would still take their text).
 */
export function Paging(defaultLimit = 15, maxLimit = 100) {
  return {
    // Bounded so that the offset stays a whole number every database takes.
    page: Defaulted(Type.Integer({ minimum: 1, maximum: int32 }), 1),
    limit: Defaulted(Type.Integer({ minimum: 1, maximum: maxLimit }), defaultLimit),
  };
}

/** A request body: the named fields (Type.Optional for those a client may leave out). */
export const Body = <P extends TProperties>(properties: P): TObject<P> => Type.Object(properties);
/**
 * A request body whose `filled` fields a client may leave out (each written `Opt`, with its
 * `default`) while the handler always sees them: the validator fills in the defaults.
 */
export function BodyFilled<P extends TProperties, K extends keyof P>(properties: P, _filled: K[]) {
  type Filled = StaticDecode<TObject<P>> & Required<Pick<StaticDecode<TObject<P>>, K & keyof StaticDecode<TObject<P>>>>;
  return Type.Codec(Type.Object(properties))
    .Decode((value) => value as Filled)
    .Encode((value) => value);
}
/** The body of an endpoint without fields. */
export const NoFields = () => Type.Object({});

/*
 * Reply pieces: they describe what the server sends (OpenAPI) and type it; nothing validates
 * or reshapes a reply with them.
 */
/** A code or flag on the wire: a number, or its numeric text. */
export const CodeValue = (): TUnsafe<Code> => Type.Unsafe<Code>({ anyOf: [{ type: 'integer' }, { type: 'string' }] });
/** Two-decimal money text in yuan, e.g. "1000.00". */
export const Money = () => Type.String({ description: 'two-decimal text in yuan' });
export const Nullable = <S extends TSchema>(schema: S) => Type.Union([schema, Type.Null()]);
export const List = <S extends TSchema>(schema: S): TArray<S> => Type.Array(schema);
export const Opt = <S extends TSchema>(schema: S): TOptional<S> => Type.Optional(schema) as TOptional<S>;

/** An endpoint: the schema of its request body and of its reply `data`. */
export interface EndpointSchema<Req extends TSchema = TSchema, Res extends TSchema = TSchema> {
  req: Req;
  res: Res;
}
export const endpointSchema = <Req extends TSchema, Res extends TSchema>(req: Req, res: Res): EndpointSchema<Req, Res> => ({ req, res });
