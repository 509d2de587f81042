// Payments the ten confirmations left without an outcome. They are kept on the device per account
// and confirmed again when the app returns to the foreground and at the next profile load, until
// the service names an outcome; each outcome is told once.
import { platform } from '../../platform';
import { api } from '../apiService';
import { currentAccount } from '../owner';

export type SettledPayment = 'succeeded' | 'canceled';

const keyOf = (account: number) => `pending_payments_${account}`;

async function read(account: number): Promise<string[]> {
  try {
    const list = JSON.parse((await platform.preferences.get(keyOf(account))) ?? '[]') as unknown;
    return Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string' && id !== '') : [];
  } catch {
    return [];
  }
}

async function write(account: number, ids: string[]): Promise<void> {
  if (ids.length === 0) await platform.preferences.remove(keyOf(account));
  else await platform.preferences.set(keyOf(account), JSON.stringify(ids));
}

let checking: Promise<SettledPayment[]> | null = null;

async function checkOnce(): Promise<SettledPayment[]> {
  const account = await currentAccount();
  if (account === null) return [];
  const settled: SettledPayment[] = [];
  for (const id of await read(account)) {
    const answer = await api.confirmPayment(id);
    const status = answer && 'status' in answer && typeof answer.status === 'string' ? answer.status : '';
    if (status !== 'succeeded' && status !== 'canceled') continue;
    // Taken off the list before it is told, so no other check tells it again.
    await write(
      account,
      (await read(account)).filter((x) => x !== id),
    );
    settled.push(status);
  }
  return settled;
}

export const pendingPayments = {
  /** Keeps a payment whose outcome is not known yet, for the current session's account. */
  async add(paymentId: string): Promise<void> {
    const account = await currentAccount();
    if (account === null) return;
    const ids = await read(account);
    if (!ids.includes(paymentId)) await write(account, [...ids, paymentId]);
  },

  /** Whether the current account has a payment kept. */
  async any(): Promise<boolean> {
    const account = await currentAccount();
    return account !== null && (await read(account)).length > 0;
  },

  /**
   * Confirms every kept payment of the current account once; resolves to the outcomes now known.
   * While a check runs, another resolves to none at once: each outcome reaches one caller only.
   */
  check(): Promise<SettledPayment[]> {
    if (checking) return Promise.resolve([]);
    const run = checkOnce()
      .catch(() => [] as SettledPayment[])
      .finally(() => {
        checking = null;
      });
    checking = run;
    return run;
  },
};
