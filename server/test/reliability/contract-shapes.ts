import { endpoints } from '@quorvane/contract/endpoints/index';

/** What a request field may hold, as the contract's schema says. */
export type FieldKind =
  | { kind: 'string' }
  | { kind: 'number' }
  | { kind: 'boolean' }
  | { kind: 'literals'; values: (string | number | boolean)[] }
  | { kind: 'array' }
  | { kind: 'object' }
  | { kind: 'unknown' };

/**
 * An optional field typed 1 | 2 becomes optional: true with one kind, literals [1, 2]. The kinds
 * list is never empty, so readers may take its first entry.
 */
export interface FieldShape { name: string; optional: boolean; kinds: FieldKind[] }
export interface EndpointShape { path: string; fields: FieldShape[] }

interface JsonSchema {
  type?: string; enum?: unknown[]; const?: unknown; anyOf?: JsonSchema[]; if?: JsonSchema; else?: JsonSchema; properties?: Record<string, JsonSchema>; required?: string[];
}

function schemaKinds(s: JsonSchema): FieldKind[] {
  if (s.enum) return [{ kind: 'literals', values: s.enum as (string | number | boolean)[] }];
  if (s.const !== undefined) return [{ kind: 'literals', values: [s.const as string | number | boolean] }];
  if (s.anyOf) return s.anyOf.flatMap(schemaKinds);
  if (s.if && s.else) return [...schemaKinds(s.if), ...schemaKinds(s.else)];
  switch (s.type) {
    // The validator coerces numeric text, so an integer field is also sent as text.
    case 'integer': case 'number': return [{ kind: 'number' }, { kind: 'string' }];
    case 'string': return [{ kind: 'string' }];
    case 'boolean': return [{ kind: 'boolean' }];
    case 'array': return [{ kind: 'array' }];
    case 'object': return [{ kind: 'object' }];
    default: return [{ kind: 'unknown' }];
  }
}

/** The fields of an endpoint whose contract entry is a schema, read from that schema. */
export function shapeOfSchema(path: string, schema: object): EndpointShape {
  const req = schema as JsonSchema;
  const required = new Set(req.required ?? []);
  return {
    path,
    fields: Object.entries(req.properties ?? {}).map(([name, f]) => ({ name, optional: !required.has(name), kinds: schemaKinds(f) })),
  };
}

let cached: EndpointShape[] | undefined;

/**
 * Every endpoint of the contract with the fields of its request, read from the contract's
 * endpoint table (`endpoints`, the schemas the server validates with): an endpoint added to the
 * contract is in this list with nothing else to write.
 */
export function contractEndpoints(): EndpointShape[] {
  cached ??= Object.entries(endpoints).map(([path, e]) => shapeOfSchema(path, e.req));
  return cached;
}
