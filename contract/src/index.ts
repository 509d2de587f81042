/**
 * What the app and the service say to each other. Every endpoint is declared once, by resource:
 * method, path, who calls it, and the schemas of its request and of its answers. The service
 * declares its routes from these; the app decodes answers with the same schemas.
 */
import { account } from './account.js';
import { ai } from './ai.js';
import { auth } from './auth.js';
import { care } from './care.js';
import type { Endpoint } from './endpoint.js';
import { diary } from './diary.js';
import { insulin } from './insulin.js';
import { labs } from './labs.js';
import { payments } from './payments.js';
import { reports } from './reports.js';
import { system } from './system.js';

export * from './account.js';
export * from './ai.js';
export * from './auth.js';
export * from './care.js';
export * from './diary.js';
export * from './endpoint.js';
export * from './errors.js';
export * from './insulin.js';
export * from './labs.js';
export * from './limits.js';
export * from './payments.js';
export * from './reports.js';
export * from './schema.js';
export * from './system.js';

/** Every endpoint, by resource and name: `contract.diary.addWater`. */
export const contract = { auth, account, payments, diary, insulin, care, reports, labs, ai, system } as const;

export type Resource = keyof typeof contract;

/** Every endpoint as a flat list with its resource and name, for walking all of them. */
export const endpoints: readonly (Endpoint & { resource: Resource; name: string })[] = Object.entries(
  contract,
).flatMap(([resource, group]) =>
  Object.entries(group as Record<string, Endpoint>).map(([name, e]) => ({
    ...e,
    resource: resource as Resource,
    name,
  })),
);

/** The route key of an endpoint, e.g. "GET /api/lab/result/:id". */
export function routeKey(e: Pick<Endpoint, 'method' | 'path'>): string {
  return `${e.method} ${e.path}`;
}
