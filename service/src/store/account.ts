import type { Db } from '../db/index.ts';

export interface PromoCode {
  code: string;
  tariff: string;
  days: number;
}

/** Adds the code, or switches it back on with its terms unchanged. */
export function enablePromo(db: Db, p: PromoCode): void {
  db.prepare(
    `INSERT INTO promo_codes (code, tariff, days, active) VALUES (?, ?, ?, 1)
     ON CONFLICT (code) DO UPDATE SET active = 1`,
  ).run(p.code, p.tariff, p.days);
}

export function disablePromo(db: Db, code: string): void {
  db.prepare('UPDATE promo_codes SET active = 0 WHERE code = ?').run(code);
}

/** An active code, or null. */
export function activePromo(db: Db, code: string): PromoCode | null {
  return (
    (db.prepare('SELECT code, tariff, days FROM promo_codes WHERE code = ? AND active = 1').get(code) as
      | PromoCode
      | undefined) ?? null
  );
}

/**
 * Records that the user used the code, unless they had; true when this is the first use. Run it
 * in the transaction that grants what the code gives.
 */
export function recordPromoUse(db: Db, userId: number, code: string, at: string): boolean {
  if (db.prepare('SELECT 1 FROM promo_uses WHERE user_id = ? AND code = ?').get(userId, code)) return false;
  db.prepare('INSERT INTO promo_uses (user_id, code, created_at) VALUES (?, ?, ?)').run(userId, code, at);
  return true;
}

export function familyMembers(db: Db, ownerId: number): { member_id: string; created_at: string }[] {
  return db
    .prepare(
      'SELECT member_id, created_at FROM family_members WHERE owner_id = ? ORDER BY created_at, member_id',
    )
    .all(ownerId) as { member_id: string; created_at: string }[];
}

/**
 * Adds a member unless the owner already has `max`, counting and adding in one transaction.
 * True when the member is in the family afterwards (also when already there).
 */
export function addFamilyMember(db: Db, ownerId: number, memberId: string, max: number, at: string): boolean {
  return db.transaction(() => {
    if (
      db.prepare('SELECT 1 FROM family_members WHERE owner_id = ? AND member_id = ?').get(ownerId, memberId)
    )
      return true;
    const n = db.prepare('SELECT COUNT(*) AS n FROM family_members WHERE owner_id = ?').get(ownerId) as {
      n: number;
    };
    if (n.n >= max) return false;
    db.prepare('INSERT INTO family_members (owner_id, member_id, created_at) VALUES (?, ?, ?)').run(
      ownerId,
      memberId,
      at,
    );
    return true;
  })();
}

export function insertFeedback(db: Db, userId: number, text: string, at: string): void {
  db.prepare('INSERT INTO feedback (user_id, text, created_at) VALUES (?, ?, ?)').run(userId, text, at);
}
