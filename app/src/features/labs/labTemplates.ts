// Lab templates live only on the device: one preference entry holding a JSON array of
// {name, text} objects, newest first, never more than 30.
import { platform } from '../../platform';

export const LAB_TEMPLATES_KEY = 'lab_templates';
export const MAX_LAB_TEMPLATES = 30;

export interface LabTemplate {
  name: string;
  text: string;
}

/** Reads the stored value; a damaged value counts as an empty list, non-objects are dropped. */
export function parseLabTemplates(stored: string | null | undefined): LabTemplate[] {
  if (!stored) return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  const out: LabTemplate[] = [];
  for (const item of decoded) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
    const o = item as Record<string, unknown>;
    out.push({
      name: o.name === undefined || o.name === null ? '' : String(o.name),
      text: o.text === undefined || o.text === null ? '' : String(o.text),
    });
  }
  return out;
}

/** Exactly the keys name and text, in that order. */
export function serializeLabTemplates(list: readonly LabTemplate[]): string {
  return JSON.stringify(list.map((t) => ({ name: t.name, text: t.text })));
}

/**
 * A template with the same name (exact comparison) is replaced where it stands; a new one goes
 * first, and the oldest beyond 30 are dropped.
 */
export function withLabTemplate(list: readonly LabTemplate[], template: LabTemplate): LabTemplate[] {
  const at = list.findIndex((t) => t.name === template.name);
  const next = at >= 0 ? list.map((t, i) => (i === at ? template : t)) : [template, ...list];
  return next.slice(0, MAX_LAB_TEMPLATES);
}

export async function loadLabTemplates(): Promise<LabTemplate[]> {
  return parseLabTemplates(await platform.preferences.get(LAB_TEMPLATES_KEY));
}

export async function storeLabTemplates(list: readonly LabTemplate[]): Promise<boolean> {
  return platform.preferences.set(LAB_TEMPLATES_KEY, serializeLabTemplates(list));
}
