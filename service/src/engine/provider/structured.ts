/**
 * Asks the model for an answer of a schema: with the provider's structured output where it has
 * one, else by a strict prompt; an answer that does not fit is sent back once with what is wrong,
 * and a second answer that does not fit is refused.
 */
import type { Message } from './client.ts';
import type { Gateway } from './gateway.ts';
import { extractJson, responseFormat, type Schema } from './schemas.ts';

export type Structured<T> =
  | { ok: true; value: T; model: string }
  | { ok: false; reason: 'circuit_open' | 'unavailable' | 'rejected' | 'malformed' };

/** The system prompt's closing lines: the exact shape of the answer. */
export const shapeRule = (schema: Schema<unknown>) =>
  `Ответь только одним JSON-объектом, без пояснений и без Markdown, строго такого вида:\n${schema.example}`;

function check<T>(schema: Schema<T>, content: string) {
  const raw = extractJson(content);
  if (raw === null) return { ok: false as const, errors: ['ответ не является JSON-объектом'] };
  return schema.read(raw);
}

export async function askStructured<T>(
  gateway: Gateway,
  schema: Schema<T>,
  messages: Message[],
  call: { kind: string; userId: number | null },
): Promise<Structured<T>> {
  const format = responseFormat(schema as Schema<unknown>);
  const first = await gateway.chat(messages, { ...call, responseFormat: format });
  if (!first.ok) return first;
  const read = check(schema, first.content);
  if (read.ok) return { ok: true, value: read.value, model: first.model };

  const repair: Message[] = [
    ...messages,
    { role: 'assistant', content: first.content.slice(0, 4000) },
    {
      role: 'user',
      content: `Ответ не подходит: ${read.errors.join('; ')}.\n${shapeRule(schema as Schema<unknown>)}`,
    },
  ];
  const second = await gateway.chat(repair, { ...call, kind: `${call.kind}_repair`, responseFormat: format });
  if (!second.ok) return second;
  const again = check(schema, second.content);
  return again.ok
    ? { ok: true, value: again.value, model: second.model }
    : { ok: false, reason: 'malformed' };
}
