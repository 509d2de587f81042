// The engine that wrote an answer, as the service names it in the answer's `model` field.

/** The `model` of an answer when it is a non-empty text; anything else is not known. */
export function modelOf(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** The name the provider's models go by in the app; another engine is shown by its own name. */
export const PROVIDER_NAME = 'GPT-4o';

/** How the engine that wrote an answer is named; null when the answer did not say. */
export function engineName(model: string | undefined): string | null {
  if (model === undefined) return null;
  return /^gpt-4o/i.test(model) ? PROVIDER_NAME : model;
}
