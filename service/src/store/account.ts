import { lockUser } from './dialect.ts';
import type { Scope } from './repos.ts';

export interface PromoCode {
  code: string;
  tariff: string;
  days: number;
}

export interface AccountRepo {
  /** Adds the code, or switches it back on with its terms unchanged. */
  enablePromo(p: PromoCode): Promise<void>;
  disablePromo(code: string): Promise<void>;
  /** An active code, or null. */
  activePromo(code: string): Promise<PromoCode | null>;
  /**
   * Records that the user used the code, unless they had; true when this is the first use. Run it
   * in the transaction that grants what the code gives: of two parallel uses one inserts, the
   * other finds the key taken and gets false.
   */
  recordPromoUse(userId: number, code: string, at: string): Promise<boolean>;
  familyMembers(ownerId: number): Promise<{ member_id: string; created_at: string }[]>;
  /**
   * Adds a member unless the owner already has `max`, counting and adding in one transaction
   * under the owner's lock. True when the member is in the family afterwards (also when already there).
   */
  addFamilyMember(ownerId: number, memberId: string, max: number, at: string): Promise<boolean>;
  insertFeedback(userId: number, text: string, at: string): Promise<void>;
}

export function accountRepo(s: Scope): AccountRepo {
  const { db } = s;
  return {
    async enablePromo(p) {
      await db
        .insertInto('promo_codes')
        .values({ code: p.code, tariff: p.tariff, days: p.days, active: 1 })
        .onConflict((oc) => oc.column('code').doUpdateSet({ active: 1 }))
        .execute();
    },
    async disablePromo(code) {
      await db.updateTable('promo_codes').set({ active: 0 }).where('code', '=', code).execute();
    },
    async activePromo(code) {
      return (
        (await db
          .selectFrom('promo_codes')
          .select(['code', 'tariff', 'days'])
          .where('code', '=', code)
          .where('active', '=', 1)
          .executeTakeFirst()) ?? null
      );
    },
    async recordPromoUse(userId, code, at) {
      const r = await db
        .insertInto('promo_uses')
        .values({ user_id: userId, code, created_at: at })
        .onConflict((oc) => oc.columns(['user_id', 'code']).doNothing())
        .executeTakeFirst();
      return Number(r.numInsertedOrUpdatedRows ?? 0n) === 1;
    },
    familyMembers: (ownerId) =>
      db
        .selectFrom('family_members')
        .select(['member_id', 'created_at'])
        .where('owner_id', '=', ownerId)
        .orderBy('created_at')
        .orderBy('member_id')
        .execute(),
    addFamilyMember: (ownerId, memberId, max, at) =>
      s.transaction(async (tx) => {
        await lockUser(tx, ownerId);
        const there = await tx.db
          .selectFrom('family_members')
          .select('owner_id')
          .where('owner_id', '=', ownerId)
          .where('member_id', '=', memberId)
          .executeTakeFirst();
        if (there) return true;
        const n = await tx.db
          .selectFrom('family_members')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('owner_id', '=', ownerId)
          .executeTakeFirstOrThrow();
        if (n.n >= max) return false;
        await tx.db
          .insertInto('family_members')
          .values({ owner_id: ownerId, member_id: memberId, created_at: at })
          .execute();
        return true;
      }),
    async insertFeedback(userId, text, at) {
      await db.insertInto('feedback').values({ user_id: userId, text, created_at: at }).execute();
    },
  };
}
