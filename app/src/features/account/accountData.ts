// Pure readings of the account answers (tariffs, payment, referral, family).

import type { Item, ObjectAnswer } from '../../api/answers';
import type { PaymentStart } from '../../api/apiService';
import { asText } from '../../api/json';

/** A tariff of the tariff list as the client read it. */
export type TariffItem = Item<'account.tariffs'>;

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
  list: readonly TariffItem[],
  plain: (v: number | null | undefined) => string = asText,
  currentId: string | null = null,
): TariffView[] {
  return list.map((t) => {
    const id = t.id ?? '';
    return {
      id,
      name: t.name ?? '',
      price: `${plain(t.price)} руб/${t.period ?? ''}`,
      features: t.features ?? [],
      popular: t.popular === true,
      free: t.price === 0 || id === 'free',
      current: currentId !== null && currentId !== '' && id === currentId,
    };
  });
}

/** The payment page and the key for confirmations, or null when no page was given. */
export function paymentStart(answer: PaymentStart | null): { url: string; paymentId: string | null } | null {
  if (!answer || answer.url === null) return null;
  const id = answer.payment_id;
  return { url: answer.url, paymentId: id === null || id === '' ? null : id };
}

/**
 * The member ids of a family answer, in order; a `members` that is not a list counts as an empty
 * one, and elements that are not objects are left out.
 */
export function familyMembers(answer: ObjectAnswer<'account.family'>): string[] {
  return (answer.members ?? []).map((m) => m.member_id ?? '');
}
