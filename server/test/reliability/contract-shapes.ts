import { fileURLToPath } from 'node:url';
import { endpoints } from '@quorvane/contract/endpoints/index';
import ts from 'typescript';

/** What a request field may hold, as the contract's types say. */
export type FieldKind =
  | { kind: 'string' }
  | { kind: 'number' }
  | { kind: 'boolean' }
  | { kind: 'literals'; values: (string | number | boolean)[] }
  | { kind: 'array' }
  | { kind: 'object' }
  | { kind: 'unknown' };

export interface FieldShape { name: string; optional: boolean; kinds: FieldKind[] }
export interface EndpointShape { path: string; fields: FieldShape[] }

const indexFile = fileURLToPath(new URL('../../../contract/src/endpoints/index.ts', import.meta.url));

function kindsOf(checker: ts.TypeChecker, type: ts.Type): FieldKind[] {
  const parts = type.isUnion() ? type.types : [type];
  const literals: (string | number | boolean)[] = [];
  const kinds: FieldKind[] = [];
  for (const p of parts) {
    if (p.flags & ts.TypeFlags.Undefined || p.flags & ts.TypeFlags.Null) continue;
    if (p.isStringLiteral() || p.isNumberLiteral()) literals.push(p.value);
    else if (p.flags & ts.TypeFlags.BooleanLiteral) literals.push(checker.typeToString(p) === 'true');
    else if (p.flags & ts.TypeFlags.StringLike) kinds.push({ kind: 'string' });
    else if (p.flags & ts.TypeFlags.NumberLike) kinds.push({ kind: 'number' });
    else if (p.flags & ts.TypeFlags.BooleanLike) kinds.push({ kind: 'boolean' });
    else if (checker.isArrayType(p) || checker.isTupleType(p)) kinds.push({ kind: 'array' });
    else if (p.flags & ts.TypeFlags.Object) kinds.push({ kind: 'object' });
    else kinds.push({ kind: 'unknown' });
  }
  if (literals.length) kinds.push({ kind: 'literals', values: literals });
  return kinds.length ? kinds : [{ kind: 'unknown' }];
}

interface JsonSchema {
  type?: string; enum?: unknown[]; anyOf?: JsonSchema[]; properties?: Record<string, JsonSchema>; required?: string[];
}

function schemaKinds(s: JsonSchema): FieldKind[] {
  if (s.enum) return [{ kind: 'literals', values: s.enum as (string | number | boolean)[] }];
  if (s.anyOf) return s.anyOf.flatMap(schemaKinds);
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
 * contract is in this list with nothing else to write. Entries an area still writes as plain
 * types are read from those types.
 */
export function contractEndpoints(): EndpointShape[] {
  if (cached) return cached;
  const program = ts.createProgram([indexFile], {
    target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext, moduleResolution: ts.ModuleResolutionKind.Bundler,
    strict: true, noEmit: true, allowImportingTsExtensions: true, skipLibCheck: true, types: [],
  });
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(indexFile);
  if (!source) throw new Error(`cannot read ${indexFile}`);
  const moduleSymbol = checker.getSymbolAtLocation(source);
  const endpointsSymbol = moduleSymbol && checker.getExportsOfModule(moduleSymbol).find((s) => s.name === 'Endpoints');
  if (!endpointsSymbol) throw new Error('the contract exports no Endpoints type');
  const endpointsType = checker.getDeclaredTypeOfSymbol(endpointsSymbol);
  const table: Record<string, { req: object }> = endpoints;
  const typed = checker.getPropertiesOfType(endpointsType).filter((entry) => !(entry.name in table)).map((entry) => {
    const entryType = checker.getTypeOfSymbolAtLocation(entry, source);
    const req = entryType.getProperty('req');
    const reqType = req ? checker.getTypeOfSymbolAtLocation(req, source) : undefined;
    const fields = reqType
      ? checker.getPropertiesOfType(reqType).map((f) => ({
        name: f.name,
        optional: (f.flags & ts.SymbolFlags.Optional) !== 0,
        kinds: kindsOf(checker, checker.getTypeOfSymbolAtLocation(f, source)),
      }))
      : [];
    return { path: entry.name, fields };
  });
  cached = [...Object.entries(table).map(([path, e]) => shapeOfSchema(path, e.req)), ...typed];
  if (cached.length < 10) throw new Error(`only ${cached.length} endpoints read from the contract`);
  return cached;
}
