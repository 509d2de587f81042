// The client of the insulin log: doses added, listed by day, changed and deleted. Answers are read
// through the contract; every operation resolves to a value (never throws).
import { type ObjectAnswer, objectAnswer } from './answers';
import { type DiaryResult, DiaryTransport, instant, MSG_SERVER } from './diaryApi';
import type { JsonObject } from './json';

export type InsulinKind = 'bolus' | 'basal';
export type InsulinDay = ObjectAnswer<'insulin.day'>;
export type InsulinSaved = ObjectAnswer<'insulin.addDose'>;
export type InsulinHistory = ObjectAnswer<'insulin.history'>;

export interface DoseChange {
  kind?: InsulinKind;
  units?: number;
  at?: Date;
  mealId?: number | null;
}

export class InsulinApi extends DiaryTransport {
  private async answer<
    K extends
      | 'insulin.day'
      | 'insulin.history'
      | 'insulin.addDose'
      | 'insulin.changeDose'
      | 'insulin.deleteDose',
  >(key: K, r: DiaryResult<JsonObject>): Promise<DiaryResult<ObjectAnswer<K>>> {
    if (!r.ok) return r;
    const value = objectAnswer(key, r.value);
    return value ? { ok: true, value } : { ok: false, status: 200, message: MSG_SERVER };
  }

  /** A dose taken now or at `at`, for the meal `mealId` if one is named. */
  async addDose(kind: InsulinKind, units: number, opts: { at?: Date | null; mealId?: number | null } = {}) {
    const body: JsonObject = { kind, units };
    const at = instant(opts.at);
    if (at) body.at = at;
    if (opts.mealId) body.meal_id = opts.mealId;
    return this.answer('insulin.addDose', await this.object('POST', '/api/insulin/add', { body }));
  }

  /** The doses of today on the device's calendar, with the totals by kind. */
  async today() {
    return this.answer('insulin.day', await this.object('GET', '/api/insulin/day'));
  }

  /** The doses of the last `days` days, oldest first (the charts' markers). */
  async history(days = 7) {
    return this.answer('insulin.history', await this.object('GET', `/api/insulin/history?days=${days}`));
  }

  async changeDose(id: number, change: DoseChange) {
    const body: JsonObject = {};
    if (change.kind !== undefined) body.kind = change.kind;
    if (change.units !== undefined) body.units = change.units;
    if (change.at !== undefined) body.at = instant(change.at) ?? null;
    if (change.mealId !== undefined) body.meal_id = change.mealId;
    return this.answer('insulin.changeDose', await this.object('PATCH', `/api/insulin/${id}`, { body }));
  }

  async deleteDose(id: number) {
    return this.answer('insulin.deleteDose', await this.object('DELETE', `/api/insulin/${id}`));
  }
}

/** The app's one insulin client. */
export const insulinApi = new InsulinApi();
