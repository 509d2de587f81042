// Entries typed while the service cannot be reached wait on the device and are sent in order
// when it answers again, after a restart too. Each carries an id made here (`client_id`), which
// the service stores once: an entry sent again after a lost answer is never doubled.
import { settings } from '../../config';
import { platform } from '../../platform';
import { ApiService } from '../apiService';
import { decodeUtf8, type JsonObject, parseObject } from '../decode';
import { send } from '../http';
import { currentAccount, sessionKey } from '../owner';

export const OUTBOX_KEY = 'outbox_entries';

/** What kind of entry waits: it decides where the entry is shown and how it is named. */
export type OutboxKind = 'sugar' | 'water' | 'meal' | 'chat' | 'insulin';

export interface OutboxEntry {
  /** The client id, sent as `client_id`. */
  id: string;
  kind: OutboxKind;
  /** The add endpoint's path and its JSON body (without `client_id`, added when sent). */
  path: string;
  body: JsonObject;
  /** How the entry is named in the list of waiting ones ("Сахар 6.4 ммоль/л"). */
  label: string;
  /** When it was typed (ISO); its own time, if any, is `body.at`. */
  created: string;
  /** Seconds to wait for the answer: an analysis takes longer than a reading. */
  timeout: number;
  /**
   * Whose entry it is: the session it was typed in (a digest of its token) and its account, once
   * known. It is sent and shown only to the same account (or, before the account is known, the
   * same session); an entry from before owners were kept has none and goes to whoever is signed in.
   */
  owner?: Owner;
}

export interface Owner {
  session: string | null;
  account: number | null;
}

async function ownerNow(): Promise<Owner> {
  return { session: await sessionKey(), account: await currentAccount() };
}

/** Whether `entry` may be sent and shown while `me` is signed in. */
export function belongsTo(entry: OutboxEntry, me: Owner): boolean {
  const owner = entry.owner;
  if (!owner) return true;
  if (owner.account !== null && me.account !== null) return owner.account === me.account;
  return owner.session !== null && owner.session === me.session;
}

/** What became of a submitted entry; `A` is its answer as the submitter reads it. */
export type Delivery<A = JsonObject> =
  | { kind: 'sent'; answer: A }
  /** The service refused it with its own words; the entry is dropped. */
  | { kind: 'refused'; message: string }
  /** Not stored yet: it waits on the device. `because` says why, as the user is told. */
  | { kind: 'waiting'; because: WaitReason };

/** No connection; the service failed or is busy; the session ended. */
export type WaitReason = 'offline' | 'server' | 'session';

/** The first half of the message about a waiting entry ("… Сахар 6.4 сохранён"). */
export const WAIT_REASONS: Record<WaitReason, string> = {
  offline: 'Нет связи с сервером.',
  server: 'Сервер сейчас не отвечает.',
  session: 'Сеанс завершён.',
};

type Attempt = Delivery | { kind: 'stop'; because: WaitReason };

const MSG_REFUSED = 'Сервер не принял запись';

export function newClientId(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return `o${Date.now().toString(36)}${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

async function attempt(entry: OutboxEntry): Promise<Attempt> {
  const token = ApiService.token;
  if (token === null) return { kind: 'stop', because: 'session' };
  const out = await send({
    method: 'POST',
    url: settings.apiBase.replace(/\/+$/, '') + entry.path,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...entry.body, client_id: entry.id }),
    timeoutSeconds: entry.timeout,
  });
  if (!out.ok) return { kind: 'stop', because: 'offline' };
  const { status } = out.response;
  const obj = parseObject(decodeUtf8(out.response.body));
  // The session ended (the HTTP core has told the user): the entry waits for the next login.
  if (status === 401) return { kind: 'stop', because: 'session' };
  // Busy or failing: the same entry is tried again later, under the same id.
  if (status === 429 || status >= 500) return { kind: 'stop', because: 'server' };
  if (status === 200 && obj && obj.ok !== false) return { kind: 'sent', answer: obj };
  const message = typeof obj?.message === 'string' && obj.message !== '' ? obj.message : MSG_REFUSED;
  return { kind: 'refused', message };
}

type Listener = () => void;
/** `awaited`: the screen that submitted the entry got the result itself (and has said so). */
type DeliveryListener = (entry: OutboxEntry, delivery: Delivery, awaited: boolean) => void;

export class Outbox {
  private entries: OutboxEntry[] = [];
  private loaded: Promise<void> | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private lastStop: WaitReason = 'offline';
  private readonly fresh = new Set<string>();
  private readonly listeners = new Set<Listener>();
  private readonly deliveryListeners = new Set<DeliveryListener>();
  private readonly waiters = new Map<string, (d: Delivery) => void>();
  /** Who is signed in, as of the last read; entries of anyone else wait unseen. */
  private me: Owner = { session: null, account: null };

  /** Reads the stored entries once (a later call waits for the same read). */
  load(): Promise<void> {
    this.loaded ??= (async () => {
      const text = await platform.preferences.get(OUTBOX_KEY);
      try {
        const stored: unknown = text ? JSON.parse(text) : [];
        if (Array.isArray(stored)) {
          const known = new Set(this.entries.map((e) => e.id));
          const valid = stored.filter(
            (e): e is OutboxEntry =>
              typeof e?.id === 'string' && typeof e.path === 'string' && typeof e.body === 'object',
          );
          this.entries = [...valid.filter((e) => !known.has(e.id)), ...this.entries];
        }
      } catch {
        // An unreadable store holds nothing that could be sent.
      }
      this.changed();
    })();
    return this.loaded;
  }

  /**
   * The entries waiting, oldest first. One whose first attempt is still under way is not shown
   * as waiting yet: most are sent at once.
   */
  get waiting(): readonly OutboxEntry[] {
    return this.entries.filter((e) => !this.fresh.has(e.id) && belongsTo(e, this.me));
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called for every entry sent or refused, the ones waiting since an earlier start too. */
  onDelivery(listener: DeliveryListener): () => void {
    this.deliveryListeners.add(listener);
    return () => this.deliveryListeners.delete(listener);
  }

  /**
   * Keeps the entry on the device first, then sends whatever waits, in order. Resolves once this
   * entry is sent or refused, or as waiting when the service cannot be reached.
   */
  async submit(entry: Omit<OutboxEntry, 'id' | 'created'> & { id?: string }): Promise<Delivery> {
    await this.load();
    this.me = await ownerNow();
    const full: OutboxEntry = {
      ...entry,
      id: entry.id ?? newClientId(),
      created: new Date().toISOString(),
      owner: this.me,
    };
    this.entries = [...this.entries, full];
    this.fresh.add(full.id);
    await this.store();
    const result = new Promise<Delivery>((resolve) => this.waiters.set(full.id, resolve));
    await this.flush();
    this.fresh.delete(full.id);
    this.changed();
    const pending = this.waiters.get(full.id);
    if (pending) {
      this.waiters.delete(full.id);
      pending({ kind: 'waiting', because: this.lastStop });
    }
    return result;
  }

  /** Drops a waiting entry; true when it was still waiting. */
  async remove(id: string): Promise<boolean> {
    await this.load();
    const before = this.entries.length;
    this.entries = this.entries.filter((e) => e.id !== id);
    if (this.entries.length === before) return false;
    await this.store();
    this.changed();
    return true;
  }

  /** Sends the waiting entries in order and stops at the first that gets no answer. */
  flush(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      await this.load();
      await this.knowOwner();
      do {
        this.again = false;
        await this.sendAll();
      } while (this.again);
    })().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** Reads who is signed in; entries of this session learn their account once it is known. */
  private async knowOwner(): Promise<void> {
    const me = await ownerNow();
    this.me = me;
    if (me.account === null || me.session === null) return this.changed();
    let named = false;
    this.entries = this.entries.map((e) => {
      if (!e.owner || e.owner.account !== null || e.owner.session !== me.session) return e;
      named = true;
      return { ...e, owner: { ...e.owner, account: me.account } };
    });
    if (named) await this.store();
    this.changed();
  }

  private async sendAll(): Promise<void> {
    for (;;) {
      // Another account's entries stay on the device, unsent, until that account signs in.
      const entry = this.entries.find((e) => belongsTo(e, this.me));
      if (!entry) return;
      const result = await attempt(entry);
      if (result.kind === 'stop') {
        this.lastStop = result.because;
        return;
      }
      this.entries = this.entries.filter((e) => e.id !== entry.id);
      await this.store();
      this.changed();
      this.delivered(entry, result);
    }
  }

  private delivered(entry: OutboxEntry, delivery: Delivery): void {
    const waiter = this.waiters.get(entry.id);
    if (waiter) {
      this.waiters.delete(entry.id);
      waiter(delivery);
    }
    for (const l of this.deliveryListeners) l(entry, delivery, waiter !== undefined);
  }

  private async store(): Promise<void> {
    if (this.entries.length === 0) await platform.preferences.remove(OUTBOX_KEY);
    else await platform.preferences.set(OUTBOX_KEY, JSON.stringify(this.entries));
  }

  private changed(): void {
    for (const l of this.listeners) l();
  }
}

/** The app's one outbox. */
export const outbox = new Outbox();
