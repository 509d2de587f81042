// Pure readings of the account answers (tariffs, payment, referral, family).

export type Json = Record<string, unknown>;

export function isObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A JSON value shown as text: texts as they are, numbers and flags in their plain form. */
export function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

export interface TariffView {
  /** The text form of the id, sent when the user buys it. */
  id: string;
  name: string;
  price: string;
  features: string[];
  popular: boolean;
}

/**
 * One card per object of the tariff list, in the server's order. A tariff whose `features` is
 * missing or not a list shows no feature lines; it is highlighted only when `popular` is the JSON
 * value true (the text "true" does not count).
 */
export function tariffViews(list: readonly unknown[], plain: (v: unknown) => string = asText): TariffView[] {
  return list.filter(isObject).map((t) => ({
    id: asText(t.id),
    name: asText(t.name),
    price: `${plain(t.price)} руб/${asText(t.period)}`,
    features: Array.isArray(t.features) ? t.features.map(asText) : [],
    popular: t.popular === true,
  }));
}

/** The payment page and the key for confirmations, or null when no page was given. */
export function paymentStart(answer: Json | null): { url: string; paymentId: string | null } | null {
  if (!answer || answer.url === undefined || answer.url === null) return null;
  const id = answer.payment_id;
  const paymentId = id === undefined || id === null || asText(id) === '' ? null : asText(id);
  return { url: asText(answer.url), paymentId };
}

/**
 * The member ids of a family answer, in order; a `members` that is not a list counts as an empty
 * one, and elements that are not objects are left out.
 */
export function familyMembers(answer: Json): string[] {
  return Array.isArray(answer.members) ? answer.members.filter(isObject).map((m) => asText(m.member_id)) : [];
}
