/*
 * Turns a stored user row into the context handed to the engine, and names the model behind an
 * engine's answer.
 */
import { type UserRow, getUser } from '../auth/accounts.ts';
import type { Repos } from '../store/index.ts';
import { type EngineResult, OFFLINE_MODEL, type UserContext } from '../engine/types.ts';
import { bgeFormulaOf, heStandardOf } from '../units.ts';

/**
 * Any sex other than 'male' or 'female' becomes null, as does a missing birth year, so the engine
 * sees one form of unknown.
 */
export function userContext(user: UserRow): UserContext {
  return {
    userId: user.id,
    heStandard: heStandardOf(user),
    bgeFormula: bgeFormulaOf(user),
    calorieGoal: user.calorie_goal,
    sex: user.sex === 'male' || user.sex === 'female' ? user.sex : null,
    birthYear: user.birth_year ?? null,
  };
}

export async function loadUser(repos: Repos, id: number): Promise<{ user: UserRow; ctx: UserContext }> {
  const user = await getUser(repos, id);
  return { user, ctx: userContext(user) };
}

/** The `model` of an answer: the engine or the provider's model that answered. */
export function modelOf(res: EngineResult<unknown> & { ok: true }): string {
  return res.model ?? OFFLINE_MODEL;
}
