// The last answers the home screen showed (today's report, the profile, the AI quota), kept on the
// device per account, so that a new visit shows the day at once and refreshes it behind. What is
// read back goes through the same contract reading as a fresh answer; one account never sees what
// was kept for another (the record is found through the session's own account).
import { platform } from '../platform';
import { loadAnswerTables, type ObjectAnswer, objectAnswer } from './answers';
import { currentAccount, forgetAccount, rememberAccount } from './owner';

export type KeptAnswer = 'reports.daily' | 'account.profile' | 'ai.quota';

interface Kept {
  /** When it arrived (ISO). */
  at: string;
  value: unknown;
}

type Answers = Partial<Record<KeptAnswer, Kept>>;

const keyOf = (account: number) => `last_known_${account}`;

let held: { account: number; answers: Answers } | null = null;

function localDay(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

function readAnswers(text: string | null): Answers {
  try {
    const parsed = JSON.parse(text ?? '{}') as unknown;
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Answers) : {};
  } catch {
    return {};
  }
}

export const lastKnown = {
  /** Reads what was kept for the current session's account (nothing when the account is unknown). */
  async open(): Promise<void> {
    const [account] = await Promise.all([currentAccount(), loadAnswerTables()]);
    held =
      account === null
        ? null
        : { account, answers: readAnswers(await platform.preferences.get(keyOf(account))) };
  },

  /**
   * The kept answer and when it arrived, read as a fresh one; null when none is kept, it no longer
   * reads as an answer, or it is a report of another day (that day's figures are not today's).
   */
  get<K extends KeptAnswer>(key: K, now: Date = new Date()): { value: ObjectAnswer<K>; at: Date } | null {
    const kept = held?.answers[key];
    if (!kept || typeof kept !== 'object' || typeof kept.at !== 'string') return null;
    const at = new Date(kept.at);
    if (Number.isNaN(at.getTime()) || at.getTime() > now.getTime()) return null;
    if (key === 'reports.daily' && localDay(at) !== localDay(now)) return null;
    const value = objectAnswer(key, kept.value);
    if (!value || value.ok === false) return null;
    return { value, at };
  },

  /** Keeps an answer that arrived (a failure or a refusal is not kept). A profile names the account. */
  async put<K extends KeptAnswer>(
    key: K,
    value: ObjectAnswer<K> | null | undefined,
    at = new Date(),
  ): Promise<void> {
    if (!value || value.ok === false) return;
    const id = key === 'account.profile' ? (value as ObjectAnswer<'account.profile'>).id : undefined;
    if (typeof id === 'number' && Number.isInteger(id)) await rememberAccount(id);
    const account = await currentAccount();
    if (account === null) return;
    if (held?.account !== account)
      held = { account, answers: readAnswers(await platform.preferences.get(keyOf(account))) };
    held.answers[key] = { at: at.toISOString(), value };
    await platform.preferences.set(keyOf(account), JSON.stringify(held.answers));
  },

  /** Forgets what was kept for the current session's account (the user logs out). */
  async forget(): Promise<void> {
    const account = await currentAccount();
    if (account !== null) await platform.preferences.remove(keyOf(account));
    await forgetAccount();
    held = null;
  },
};
