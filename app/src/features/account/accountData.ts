// Pure readings of the account answers (tariffs, payment, referral, family).

import { asText, isJsonObject, type JsonObject } from '../../api/json';

export interface TariffView {
  /** The text form of the id, sent when the user buys it. */
  id: string;
  name: string;
  price: string;
  features: string[];
  popular: boolean;
  /** Costs nothing (price 0, or the `free` tariff): nothing to pay, so no "Оплатить". */
  free: boolean;
  /** The user's tariff now, by the profile's `tariff`. */
  current: boolean;
}

/**
 * One card per object of the tariff list, in the server's order. A tariff whose `features` is
 * missing or not a list shows no feature lines; it is highlighted only when `popular` is the JSON
 * value true (the text "true" does not count). `currentId` is the profile's tariff, when known.
 */
export function tariffViews(
  list: readonly unknown[],
  plain: (v: unknown) => string = asText,
  currentId: string | null = null,
): TariffView[] {
  return list.filter(isJsonObject).map((t) => ({
    id: asText(t.id),
    name: asText(t.name),
    price: `${plain(t.price)} руб/${asText(t.period)}`,
    features: Array.isArray(t.features) ? t.features.map(asText) : [],
    popular: t.popular === true,
    free: t.price === 0 || asText(t.id) === 'free',
    current: currentId !== null && currentId !== '' && asText(t.id) === currentId,
  }));
}

/** The payment page and the key for confirmations, or null when no page was given. */
export function paymentStart(answer: JsonObject | null): { url: string; paymentId: string | null } | null {
  if (!answer || answer.url === undefined || answer.url === null) return null;
  const id = answer.payment_id;
  const paymentId = id === undefined || id === null || asText(id) === '' ? null : asText(id);
  return { url: asText(answer.url), paymentId };
}

/**
 * The member ids of a family answer, in order; a `members` that is not a list counts as an empty
 * one, and elements that are not objects are left out.
 */
export function familyMembers(answer: JsonObject): string[] {
  return Array.isArray(answer.members)
    ? answer.members.filter(isJsonObject).map((m) => asText(m.member_id))
    : [];
}
