/*
 * Binds the repository factories to one executor and offers them as properties of a single object.
 * Reading such a property runs a getter that finds the factory in `makers`, calls it with the
 * object itself as the scope and keeps the result in that object's own map. A transaction gets a
 * second object over its own executor, so repositories read from it run inside the transaction,
 * while `root` is handed on unchanged.
 */
import type { Dialect, Store } from '../db/index.ts';
import { type AccountRepo, accountRepo } from './account.ts';
import { type AiUsageRepo, aiUsageRepo } from './aiUsage.ts';
import { type CareRepo, careRepo } from './care.ts';
import { type ChatsRepo, chatsRepo } from './chats.ts';
import { type ClientEntriesRepo, clientEntriesRepo } from './clientEntries.ts';
import { type InsulinRepo, insulinRepo } from './insulin.ts';
import { type LabsRepo, labsRepo } from './labs.ts';
import { type MealsRepo, mealsRepo } from './meals.ts';
import { type PaymentsRepo, paymentsRepo } from './payments.ts';
import type { Executor, Scope } from './repos.ts';
import { type ReportsRepo, reportsRepo } from './reports.ts';
import { type SessionsRepo, sessionsRepo } from './sessions.ts';
import { type SugarRepo, sugarRepo } from './sugar.ts';
import { type TariffQueueRepo, tariffQueueRepo } from './tariffQueue.ts';
import { type TelegramRepo, telegramRepo } from './telegram.ts';
import { type TemplatesRepo, templatesRepo } from './templates.ts';
import { type UsageRepo, usageRepo } from './usage.ts';
import { type UsersRepo, usersRepo } from './users.ts';
import { type WaterRepo, waterRepo } from './water.ts';

export type { Executor, Scope } from './repos.ts';

/**
 * Every repository of the service over one executor: the database, or a transaction open on it.
 * This interface is the seam to the storage: routes and rules see only these typed calls, never
 * SQL or a connection. Each repository is made on first use.
 */
export interface Repos extends Scope {
  readonly users: UsersRepo;
  readonly sessions: SessionsRepo;
  readonly telegram: TelegramRepo;
  readonly account: AccountRepo;
  readonly tariffQueue: TariffQueueRepo;
  readonly usage: UsageRepo;
  readonly payments: PaymentsRepo;
  readonly care: CareRepo;
  readonly meals: MealsRepo;
  readonly sugar: SugarRepo;
  readonly water: WaterRepo;
  readonly insulin: InsulinRepo;
  readonly templates: TemplatesRepo;
  readonly reports: ReportsRepo;
  readonly clientEntries: ClientEntriesRepo;
  readonly labs: LabsRepo;
  readonly chats: ChatsRepo;
  readonly aiUsage: AiUsageRepo;
  /** The same repositories inside one transaction (see `Scope.transaction`). */
  transaction<T>(work: (tx: Repos) => Promise<T>): Promise<T>;
  /** Identifies the database across transactions (a key for per-database caches). */
  readonly root: object;
}

/**
 * The keys are optional because `Repos` also has members without a factory, such as `transaction`
 * and `root`.
 */
type Makers = { [K in keyof Repos]?: (s: Scope) => Repos[K] };

/**
 * A repository added to `Repos` needs an entry here too: with optional keys and the casts to
 * `Repos` below, the compiler does not report a missing one.
 */
const makers = {
  users: usersRepo,
  sessions: sessionsRepo,
  telegram: telegramRepo,
  account: accountRepo,
  tariffQueue: tariffQueueRepo,
  usage: usageRepo,
  payments: paymentsRepo,
  care: careRepo,
  meals: mealsRepo,
  sugar: sugarRepo,
  water: waterRepo,
  insulin: insulinRepo,
  templates: templatesRepo,
  reports: reportsRepo,
  clientEntries: clientEntriesRepo,
  labs: labsRepo,
  chats: chatsRepo,
  aiUsage: aiUsageRepo,
} satisfies Makers;

type RepoName = keyof typeof makers;

class KyselyRepos {
  /**
   * Kept per object, since a repository holds on to the scope it was made with and must not be
   * shared with a transaction's object.
   */
  readonly #made = new Map<RepoName, unknown>();
  constructor(
    readonly db: Executor,
    readonly dialect: Dialect,
    readonly root: object,
  ) {}

  repo<K extends RepoName>(name: K): Repos[K] {
    let r = this.#made.get(name) as Repos[K] | undefined;
    if (r === undefined) {
      r = makers[name](this as unknown as Repos) as Repos[K];
      this.#made.set(name, r);
    }
    return r;
  }

  transaction<T>(work: (tx: Repos) => Promise<T>): Promise<T> {
    // Already inside a transaction, `work` joins it with the same object, so its writes are kept
    // or undone together with the outer ones.
    if (this.db.isTransaction) return work(this as unknown as Repos);
    // A rejected `work` rolls everything back. Only calls made through the `tx` it receives belong
    // to the transaction; the outer object still uses its own executor.
    return this.db
      .transaction()
      .execute((tx) => work(new KyselyRepos(tx, this.dialect, this.root) as unknown as Repos));
  }
}

// The getters sit on the prototype and use `this`, so one definition serves the outer object and
// each transaction's object.
for (const name of Object.keys(makers) as RepoName[]) {
  Object.defineProperty(KyselyRepos.prototype, name, {
    get(this: KyselyRepos) {
      return this.repo(name);
    },
  });
}

/** The repositories of an open store. */
export function reposOf(store: Store): Repos {
  return new KyselyRepos(store.db, store.dialect, store) as unknown as Repos;
}
