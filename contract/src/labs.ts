/*
 * Declares the lab-analysis part of the contract: the shapes of results, quotas, comparisons and
 * exports, then the endpoints that carry them. A result starts with a file or typed text, comes
 * back as a `LabOutcome`, and is afterwards listed, opened, compared, exported or deleted through
 * its integer `id`. Answers that can be turned down by the feature itself are unions told apart by
 * `ok`, so a reader checks `ok` before touching the other fields; other statuses use the shared
 * `refusals`. Each type alias is derived from the schema of the same name, so changing the schema
 * changes both.
 */
import { type Static, Type } from 'typebox';
import { endpoint } from './endpoint.js';
import { Refused, refusals } from './errors.js';
import { LAB_SOURCES, LAB_TEXT_MAX } from './limits.js';
import { Choice, IdParams, LocalTime, Model, Nullable, Ok, Typed } from './schema.js';

/**
 * `low` and `high` must be present even when open: the bound is sent as null, not left out. A
 * value with only an upper limit has `low: null` and a number in `high`.
 */
export const LabValue = Type.Object({
  /** Stable analyte key, e.g. "glucose", "hba1c", "ldl". */
  key: Type.String(),
  name: Type.String(),
  /** In the analyte's canonical unit. */
  value: Type.Number(),
  unit: Type.String(),
  /** The reference range applied; a null bound is open. */
  low: Nullable(Type.Number()),
  high: Nullable(Type.Number()),
  flag: Choice(['low', 'normal', 'high'] as const),
  /** The line as the user wrote it. */
  source: Type.String(),
});
export type LabValue = Static<typeof LabValue>;

/** A quota as every counted feature reports it; `limit` 9999 means no limit. */
export const Quota = Type.Object({
  can_use: Type.Boolean(),
  used: Type.Integer(),
  limit: Type.Integer(),
  remaining: Type.Integer(),
  unlimited: Type.Boolean(),
  tariff: Type.String(),
  /** The first day of next month, "YYYY-MM-DD". */
  reset_at: Type.String(),
});
export type Quota = Static<typeof Quota>;

/**
 * Flatter and shorter than `Quota`: it adds `ok` but has no `remaining` or `unlimited`, so a
 * reader works those out from `used` and `limit`. With `used` 2 and `limit` 5, three are left; a
 * `limit` of 9999 stands for no limit.
 */
export const LabQuota = Type.Object({
  ok: Type.Literal(true),
  can_use: Type.Boolean(),
  used: Type.Integer(),
  limit: Type.Integer(),
  tariff: Type.String(),
  reset_at: Type.String(),
});
export type LabQuota = Static<typeof LabQuota>;

/**
 * A success can be partial, since `values` and `unread` are both required and may both be filled.
 * The quota is nested under `quota` here, while `LabQuotaRefused` spreads the same figures at the
 * top level.
 */
export const LabInterpreted = Type.Object({
  ok: Type.Literal(true),
  id: Type.Integer(),
  source: Type.String(),
  text: Type.String(),
  values: Type.Array(LabValue),
  /** Lines that could not be read. */
  unread: Type.Array(Type.String()),
  pdf_base64: Type.String(),
  created_at: LocalTime,
  model: Model,
  quota: Quota,
});
export type LabInterpreted = Static<typeof LabInterpreted>;

/** The quota refusal carries the quota's keys beside the message, for the quota dialog. */
export const LabQuotaRefused = Type.Object({
  ok: Type.Literal(false),
  error: Type.String(),
  message: Type.String(),
  can_use: Type.Boolean(),
  used: Type.Integer(),
  limit: Type.Integer(),
  remaining: Type.Integer(),
  unlimited: Type.Boolean(),
  tariff: Type.String(),
  reset_at: Type.String(),
});
export type LabQuotaRefused = Static<typeof LabQuotaRefused>;

/** The more specific refusal first: an answer is written by the first form it fits. */
export const LabOutcome = Type.Union([LabInterpreted, LabQuotaRefused, Refused]);
export type LabOutcome = Static<typeof LabOutcome>;

/**
 * Has a `preview` in place of the full text and leaves out the values, so opening an entry takes a
 * second request by its `id`. Comparisons name their two results in this form too.
 */
export const LabBrief = Type.Object({
  id: Type.Integer(),
  source: Type.String(),
  preview: Type.String(),
  created_at: LocalTime,
});
export type LabBrief = Static<typeof LabBrief>;

export const LabHistory = Type.Object({
  ok: Type.Literal(true),
  total: Type.Integer(),
  items: Type.Array(LabBrief),
});
export type LabHistory = Static<typeof LabHistory>;

/**
 * The stored record sits under `result`, and its text is `text_full`, not `text` as in a fresh
 * analysis. `unread`, `model` and `quota` belong to the fresh answer alone.
 */
export const LabResult = Type.Object({
  ok: Type.Literal(true),
  result: Type.Object({
    id: Type.Integer(),
    source: Type.String(),
    text_full: Type.String(),
    values: Type.Array(LabValue),
    created_at: LocalTime,
    pdf_base64: Type.String(),
  }),
});
export type LabResult = Static<typeof LabResult>;

/**
 * `old` and `new` are strings, so a reader has to parse them before doing arithmetic.
 */
const LabChange = Type.Object({
  name: Type.String(),
  old: Type.String(),
  new: Type.String(),
  comment: Type.String(),
});
const LabFinding = Type.Object({ name: Type.String(), value: Type.String(), comment: Type.String() });

/**
 * No group is optional: one with nothing to report is sent as an empty array.
 */
export const LabComparison = Type.Object({
  improved: Type.Array(LabChange),
  worsened: Type.Array(LabChange),
  resolved: Type.Array(LabFinding),
  new_findings: Type.Array(LabFinding),
  summary: Type.String(),
  recommendations: Type.Array(Type.String()),
});
export type LabComparison = Static<typeof LabComparison>;

/** Compared in time order whatever order the two were picked in. */
export const LabCompared = Type.Object({
  ok: Type.Literal(true),
  comparison: LabComparison,
  result_1: LabBrief,
  result_2: LabBrief,
  model: Model,
});
export type LabCompared = Static<typeof LabCompared>;

/**
 * The PDF travels as base64 inside JSON, which lets the same 200 answer hold a `Refused` instead.
 */
export const LabExport = Type.Object({
  ok: Type.Literal(true),
  pdf_base64: Type.String(),
  filename: Type.String(),
  items_count: Type.Integer(),
});
export type LabExport = Static<typeof LabExport>;

/**
 * Spread first in each endpoint, so a key written after it would win. `as const` keeps the literal
 * types that `endpoint` carries through to both ends.
 */
const app = { caller: 'app', server: 'api', auth: true, produces: 'json' } as const;
const json = { kind: 'json' } as const;
const none = { kind: 'none' } as const;

/**
 * `result` and `deleteResult` share a path and differ by method alone, so a route is identified by
 * both. Query defaults apply when a key is left out: `limit` becomes 50, `offset` 0 and `source`
 * "all".
 */
export const labs = {
  quota: endpoint({
    ...app,
    method: 'GET',
    path: '/api/lab/quota',
    request: none,
    schema: { response: { 200: LabQuota, ...refusals } },
  }),
  /** A photo or a PDF of the lab form. */
  analyze: endpoint({
    ...app,
    method: 'POST',
    path: '/api/lab/analyze',
    request: { kind: 'multipart', field: 'file' },
    schema: { response: { 200: LabOutcome, ...refusals } },
  }),
  analyzeText: endpoint({
    ...app,
    method: 'POST',
    path: '/api/lab/analyze_text',
    request: json,
    schema: { body: Type.Object({ text: Typed(LAB_TEXT_MAX) }), response: { 200: LabOutcome, ...refusals } },
  }),
  history: endpoint({
    ...app,
    method: 'GET',
    path: '/api/lab/history',
    request: none,
    schema: {
      querystring: Type.Object({
        limit: Type.Integer({ minimum: 1, maximum: 100, default: 50 }),
        offset: Type.Integer({ minimum: 0, default: 0 }),
      }),
      response: { 200: LabHistory, ...refusals },
    },
  }),
  result: endpoint({
    ...app,
    method: 'GET',
    path: '/api/lab/result/:id',
    request: none,
    schema: { params: IdParams, response: { 200: LabResult, ...refusals } },
  }),
  deleteResult: endpoint({
    ...app,
    method: 'DELETE',
    path: '/api/lab/result/:id',
    request: none,
    schema: { params: IdParams, response: { 200: Ok, ...refusals } },
  }),
  compare: endpoint({
    ...app,
    method: 'POST',
    path: '/api/lab/compare',
    request: json,
    schema: {
      body: Type.Object({
        result_id_1: Type.Integer({ minimum: 1 }),
        result_id_2: Type.Integer({ minimum: 1 }),
      }),
      response: { 200: Type.Union([LabCompared, Refused]), ...refusals },
    },
  }),
  exportPdf: endpoint({
    ...app,
    method: 'GET',
    path: '/api/lab/export_pdf',
    request: none,
    schema: {
      querystring: Type.Object({ source: Choice(['all', ...LAB_SOURCES] as const, { default: 'all' }) }),
      response: { 200: Type.Union([LabExport, Refused]), ...refusals },
    },
  }),
} as const;
