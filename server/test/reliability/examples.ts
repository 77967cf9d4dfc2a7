import fc from 'fast-check';
import type { EndpointShape, FieldKind, FieldShape } from './contract-shapes.ts';

/** Texts that have broken servers before: empty, huge, markup, numbers as text, odd characters. */
const nastyText = fc.constantFrom('', ' ', '0', '1', '-1', '2', '1.5', '99999999999999999999', '1e309', 'NaN', 'null', 'true',
  '13800000001', '<script>alert(1)</script>', "' or 1=1 --", '../../etc/passwd', '%00', '\u202e', '😀', '测试', 'x'.repeat(6000));
const nastyNumber = fc.constantFrom(0, 1, 2, 3, -1, 1.5, 2 ** 31, 2 ** 31 - 1, 2 ** 53, -(2 ** 53), 1e308);

function valueOf(kind: FieldKind): fc.Arbitrary<unknown> {
  switch (kind.kind) {
    case 'string': return fc.oneof(nastyText, fc.string({ maxLength: 40 }), fc.integer().map(String));
    case 'number': return fc.oneof(nastyNumber, fc.integer({ min: -5, max: 50 }), fc.double({ noNaN: true }));
    case 'boolean': return fc.boolean();
    case 'literals': return fc.constantFrom(...kind.values);
    case 'array': return fc.array(fc.oneof(nastyText, fc.integer(), fc.jsonValue({ maxDepth: 1 })), { maxLength: 5 });
    case 'object': return fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 4 });
    default: return fc.jsonValue({ maxDepth: 2 });
  }
}

function fieldValue(field: FieldShape): fc.Arbitrary<unknown> {
  return fc.oneof(...field.kinds.map(valueOf));
}

/** A body of the endpoint's shape: its fields with values of the right kinds, some of them nasty. */
export function validShaped(e: EndpointShape): fc.Arbitrary<Record<string, unknown>> {
  const entries = Object.fromEntries(e.fields.map((f) => [f.name, fieldValue(f)]));
  const required = e.fields.filter((f) => !f.optional).map((f) => f.name);
  return fc.record(entries, { requiredKeys: required }) as fc.Arbitrary<Record<string, unknown>>;
}

/** Anything at all: wrong types per field, other bodies entirely, nothing. */
export function invalid(e: EndpointShape): fc.Arbitrary<unknown> {
  const wrongFields = fc.record(Object.fromEntries(e.fields.map((f) => [f.name, fc.jsonValue({ maxDepth: 2 })])));
  return fc.oneof(wrongFields, fc.jsonValue({ maxDepth: 3 }), fc.constantFrom(null, [], '', 0, 'x', {}));
}

/** One fixed valid-shaped body: the first value the generator gives for a set seed. */
export function exampleBody(e: EndpointShape): Record<string, unknown> {
  return fc.sample(validShaped(e), { numRuns: 1, seed: 42 })[0];
}

/** A plain body of the endpoint's shape: 1 for numbers, "1" for texts, the first listed value. */
export function plainBody(e: EndpointShape, over: Record<string, unknown> = {}): Record<string, unknown> {
  const plain = (f: FieldShape): unknown => {
    const k = f.kinds[0];
    switch (k.kind) {
      case 'number': return 1;
      case 'string': return '1';
      case 'boolean': return true;
      case 'literals': return k.values[0];
      case 'array': return [];
      case 'object': return {};
      default: return '1';
    }
  };
  return { ...Object.fromEntries(e.fields.map((f) => [f.name, plain(f)])), ...over };
}
