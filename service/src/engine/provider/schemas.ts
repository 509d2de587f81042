/**
 * The structured answers asked of the model: a JSON schema for providers with structured output,
 * the same shape spelled out in the prompt for the others, and a validator that reads an answer
 * into typed values or lists what is wrong with it (the list goes back to the model once, as the
 * repair request). A model's text is only ever read as data.
 */

export interface Schema<T> {
  name: string;
  /** JSON schema of the answer, for `response_format`. */
  json: Record<string, unknown>;
  /** The shape, as the prompt shows it to a model without structured output. */
  example: string;
  read(raw: unknown): { ok: true; value: T } | { ok: false; errors: string[] };
}

export type Confidence = 'high' | 'medium' | 'low';

export interface ModelMealItem {
  name: string;
  grams: number;
  cooking: string;
  confidence: Confidence;
  /** True when the weight was not written or seen and the model assumed a usual portion. */
  portionAssumed: boolean;
  /** The model's own estimate, used only for a food our table lacks. */
  estimate: { calories: number; protein: number; fat: number; carbs: number; gi: number | null };
}

export interface ModelLabLine {
  analyte: string;
  value: number;
  unit: string;
  /** The reference range as printed, empty when none. */
  range: string;
}

export interface ModelGlucometer {
  reading: number | null;
  unit: 'mmol/L' | 'mg/dL' | null;
  raw: string;
}

const obj = (properties: Record<string, unknown>) => ({
  type: 'object',
  properties,
  required: Object.keys(properties),
  additionalProperties: false,
});
const number = { type: 'number' };
const string = { type: 'string' };
const nullableNumber = { type: ['number', 'null'] };

type Reader = { errors: string[] };
const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function numAt(r: Reader, o: Record<string, unknown>, key: string, where: string, max: number): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > max) {
    r.errors.push(`${where}.${key}: нужно число от 0 до ${max}`);
    return 0;
  }
  return v;
}

function strAt(r: Reader, o: Record<string, unknown>, key: string, where: string, required: boolean): string {
  const v = o[key];
  if (typeof v === 'string' && (!required || v.trim() !== '')) return v.trim();
  if (v === undefined || v === null) {
    if (!required) return '';
  }
  r.errors.push(`${where}.${key}: нужна строка`);
  return '';
}

function listAt(r: Reader, raw: unknown, key: string): unknown[] {
  if (!isObj(raw)) {
    r.errors.push('ответ должен быть JSON-объектом');
    return [];
  }
  const v = raw[key];
  if (!Array.isArray(v)) {
    r.errors.push(`${key}: нужен массив`);
    return [];
  }
  return v;
}

const finish = <T>(r: Reader, value: T): { ok: true; value: T } | { ok: false; errors: string[] } =>
  r.errors.length ? { ok: false, errors: r.errors.slice(0, 8) } : { ok: true, value };

export const mealSchema: Schema<ModelMealItem[]> = {
  name: 'meal',
  json: obj({
    items: {
      type: 'array',
      items: obj({
        name: string,
        grams: number,
        cooking: string,
        confidence: { type: 'string', enum: ['high', 'medium', 'low'] },
        portion_assumed: { type: 'boolean' },
        calories: number,
        protein: number,
        fat: number,
        carbs: number,
        gi: nullableNumber,
      }),
    },
  }),
  example:
    '{"items":[{"name":"название продукта по-русски","grams":число,"cooking":"способ приготовления или пустая строка","confidence":"high|medium|low","portion_assumed":true|false,"calories":ккал,"protein":г,"fat":г,"carbs":г,"gi":число или null}]}',
  read(raw) {
    const r: Reader = { errors: [] };
    const items = listAt(r, raw, 'items').map((e, i): ModelMealItem | null => {
      const at = `items[${i}]`;
      if (!isObj(e)) {
        r.errors.push(`${at}: нужен объект`);
        return null;
      }
      const confidence = e.confidence;
      if (confidence !== 'high' && confidence !== 'medium' && confidence !== 'low')
        r.errors.push(`${at}.confidence: одно из high, medium, low`);
      const gi = e.gi === null || e.gi === undefined ? null : numAt(r, e, 'gi', at, 150);
      return {
        name: strAt(r, e, 'name', at, true),
        grams: numAt(r, e, 'grams', at, 5000),
        cooking: strAt(r, e, 'cooking', at, false),
        confidence: (confidence as Confidence) ?? 'low',
        portionAssumed: e.portion_assumed === true,
        estimate: {
          calories: numAt(r, e, 'calories', at, 20000),
          protein: numAt(r, e, 'protein', at, 2000),
          fat: numAt(r, e, 'fat', at, 2000),
          carbs: numAt(r, e, 'carbs', at, 2000),
          gi,
        },
      };
    });
    return finish(
      r,
      items.filter((x): x is ModelMealItem => x !== null),
    );
  },
};

export const labSchema: Schema<{ lines: ModelLabLine[]; unread: string[] }> = {
  name: 'lab_page',
  json: obj({
    lines: { type: 'array', items: obj({ analyte: string, value: number, unit: string, range: string }) },
    unread: { type: 'array', items: string },
  }),
  example:
    '{"lines":[{"analyte":"название показателя как в бланке","value":число,"unit":"единица как в бланке","range":"референсный интервал как в бланке или пустая строка"}],"unread":["строки с показателями, которые не удалось прочитать"]}',
  read(raw) {
    const r: Reader = { errors: [] };
    const lines = listAt(r, raw, 'lines').map((e, i): ModelLabLine | null => {
      const at = `lines[${i}]`;
      if (!isObj(e)) {
        r.errors.push(`${at}: нужен объект`);
        return null;
      }
      const value = e.value;
      if (typeof value !== 'number' || !Number.isFinite(value)) r.errors.push(`${at}.value: нужно число`);
      return {
        analyte: strAt(r, e, 'analyte', at, true),
        value: typeof value === 'number' ? value : 0,
        unit: strAt(r, e, 'unit', at, false),
        range: strAt(r, e, 'range', at, false),
      };
    });
    const unreadRaw = isObj(raw) && Array.isArray(raw.unread) ? raw.unread : [];
    const unread = unreadRaw.filter((x): x is string => typeof x === 'string' && x.trim() !== '');
    return finish(r, { lines: lines.filter((x): x is ModelLabLine => x !== null), unread });
  },
};

export const glucometerSchema: Schema<ModelGlucometer> = {
  name: 'glucometer',
  json: obj({
    reading: nullableNumber,
    unit: { type: ['string', 'null'], enum: ['mmol/L', 'mg/dL', null] },
    raw: string,
  }),
  example: '{"reading":число на экране или null,"unit":"mmol/L|mg/dL" или null,"raw":"что видно на экране"}',
  read(raw) {
    const r: Reader = { errors: [] };
    if (!isObj(raw)) return { ok: false, errors: ['ответ должен быть JSON-объектом'] };
    const v = raw.reading;
    let reading: number | null = null;
    if (typeof v === 'number' && Number.isFinite(v) && v > 0 && v < 1000) reading = v;
    else if (v !== null && v !== undefined) r.errors.push('reading: нужно число или null');
    const unit = raw.unit === 'mmol/L' || raw.unit === 'mg/dL' ? raw.unit : null;
    if (reading !== null && raw.unit !== null && raw.unit !== undefined && unit === null)
      r.errors.push('unit: одно из mmol/L, mg/dL или null');
    return finish(r, { reading, unit, raw: typeof raw.raw === 'string' ? raw.raw.trim() : '' });
  },
};

/** The JSON object inside a model's answer, also when it is wrapped in a code fence or prose. */
export function extractJson(text: string): unknown {
  const fenced = /```(?:json)?\s*([\s\S]*?)```/.exec(text);
  const body = fenced ? fenced[1]! : text;
  const start = body.indexOf('{');
  const end = body.lastIndexOf('}');
  if (start < 0 || end <= start) return null;
  try {
    return JSON.parse(body.slice(start, end + 1));
  } catch {
    return null;
  }
}

/** `response_format` of the provider's structured output for a schema. */
export const responseFormat = (s: Schema<unknown>) => ({
  type: 'json_schema',
  json_schema: { name: s.name, strict: true, schema: s.json },
});
