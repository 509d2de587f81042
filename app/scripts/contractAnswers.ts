// Build-time half of the answer decoding: the contract's schema of every 200 JSON answer the app
// reads, reduced to what the tolerant decoding needs (types, properties, items, alternatives). The
// app bundles this plain JSON instead of the schema library, so decoding costs start-up a few
// kilobytes.
import { tsImport } from 'tsx/esm/api';

export interface LooseSchema {
  type?: string;
  properties?: Record<string, LooseSchema>;
  items?: LooseSchema;
  anyOf?: LooseSchema[];
}

function typeOfValues(values: unknown[]): string | undefined {
  const kinds = new Set(values.map((v) => (typeof v === 'number' ? 'number' : typeof v)));
  return kinds.size === 1 ? [...kinds][0] : undefined;
}

/** Alternatives that are all objects become one object holding every key of every alternative. */
function mergeObjects(alternatives: LooseSchema[]): LooseSchema {
  const properties: Record<string, LooseSchema> = {};
  for (const alt of alternatives) {
    for (const [key, schema] of Object.entries(alt.properties ?? {})) {
      const seen = properties[key];
      properties[key] =
        seen && JSON.stringify(seen) !== JSON.stringify(schema) ? { anyOf: [seen, schema] } : schema;
    }
  }
  return { type: 'object', properties };
}

/**
 * The schema without its required lists, value limits and constants: only what says which type a
 * key holds. An answer's alternatives (a result or a refusal) are read as one object.
 */
export function loosen(schema: Record<string, unknown>): LooseSchema {
  if (Array.isArray(schema.anyOf)) {
    const alternatives = schema.anyOf.map((s) => loosen(s as Record<string, unknown>));
    return alternatives.every((a) => a.type === 'object')
      ? mergeObjects(alternatives)
      : { anyOf: alternatives };
  }
  const out: LooseSchema = {};
  if (typeof schema.type === 'string') out.type = schema.type === 'integer' ? 'number' : schema.type;
  else if (Array.isArray(schema.enum)) out.type = typeOfValues(schema.enum);
  else if ('const' in schema) out.type = typeOfValues([schema.const]);
  if (schema.type === 'object' && schema.properties && typeof schema.properties === 'object') {
    out.properties = Object.fromEntries(
      Object.entries(schema.properties as Record<string, Record<string, unknown>>).map(([k, s]) => [
        k,
        loosen(s),
      ]),
    );
  }
  if (schema.type === 'array' && schema.items && typeof schema.items === 'object')
    out.items = loosen(schema.items as Record<string, unknown>);
  return out;
}

const TEXT_OR_TEXTS: LooseSchema = {
  anyOf: [{ type: 'string' }, { type: 'array', items: { type: 'string' } }],
};

/**
 * Where the app reads more than the contract names: a comparison's summary and recommendations
 * may come as one text or as a list of texts, and the comparison view shows either.
 */
function widen(answers: Record<string, LooseSchema>): void {
  const comparison = answers['labs.compare']?.properties?.comparison?.properties;
  if (!comparison) return;
  comparison.summary = TEXT_OR_TEXTS;
  comparison.recommendations = TEXT_OR_TEXTS;
}

interface ContractModule {
  [name: string]: unknown;
  endpoints: readonly {
    resource: string;
    name: string;
    caller: string;
    produces: string;
    schema: { response: { 200: Record<string, unknown> } };
  }[];
}

const isPlain = (v: unknown) => ['number', 'string', 'boolean'].includes(typeof v);

/** The contract's limits and constants: every export that is a plain value or a list of them. */
function limitsOf(mod: ContractModule): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(mod).filter(
      ([name, v]) => /^[A-Z][A-Z0-9_]*$/.test(name) && (isPlain(v) || (Array.isArray(v) && v.every(isPlain))),
    ),
  );
}

/** The module text: `export default { "reports.daily": {...}, … }`, the answers' tables. */
export async function contractAnswersModule(parent: string): Promise<string> {
  const mod = (await tsImport('@tarvik/contract', parent)) as ContractModule;
  const answers: Record<string, LooseSchema> = {};
  for (const e of mod.endpoints) {
    if (e.caller !== 'app' || e.produces !== 'json') continue;
    answers[`${e.resource}.${e.name}`] = loosen(e.schema.response[200]);
  }
  widen(answers);
  return `export default ${JSON.stringify(answers)};`;
}

/**
 * The module text: `export const limits`, the contract's shared limits and constants. Apart
 * from the answers' tables, which start-up code does not need.
 */
export async function contractLimitsModule(parent: string): Promise<string> {
  const mod = (await tsImport('@tarvik/contract', parent)) as ContractModule;
  return `export const limits = ${JSON.stringify(limitsOf(mod))};`;
}
