// The client of the diabetes-care settings and the bolus helper: the target range, the insulin
// coefficients and a suggested dose. Answers are read through the contract; every operation
// resolves to a value (never throws).
import { type ObjectAnswer, objectAnswer } from './answers';
import { type DiaryResult, DiaryTransport, MSG_SERVER } from './diaryApi';
import type { JsonObject } from './json';

export type TargetRangeAnswer = ObjectAnswer<'care.targetRange'>;
export type CoefficientsAnswer = ObjectAnswer<'care.coefficients'>;
export type BolusAnswer = ObjectAnswer<'care.suggestBolus'>;
export type GlucoseAnswer = ObjectAnswer<'care.glucose'>;

/** The coefficients as the sheet sends them; null leaves one unset. */
export interface CoefficientsInput {
  ratio_morning: number | null;
  ratio_day: number | null;
  ratio_evening: number | null;
  correction_factor: number | null;
  target_sugar: number | null;
  action_hours: number | null;
}

type CareKey =
  | 'care.targetRange'
  | 'care.setTargetRange'
  | 'care.coefficients'
  | 'care.setCoefficients'
  | 'care.suggestBolus'
  | 'care.glucose';

export class CareApi extends DiaryTransport {
  private async answer<K extends CareKey>(
    key: K,
    r: DiaryResult<JsonObject>,
  ): Promise<DiaryResult<ObjectAnswer<K>>> {
    if (!r.ok) return r;
    const value = objectAnswer(key, r.value);
    return value ? { ok: true, value } : { ok: false, status: 200, message: MSG_SERVER };
  }

  async targetRange() {
    return this.answer('care.targetRange', await this.object('GET', '/api/care/target-range'));
  }

  async setTargetRange(low: number, high: number) {
    const body: JsonObject = { low, high };
    return this.answer('care.setTargetRange', await this.object('POST', '/api/care/target-range', { body }));
  }

  /** Time in range over the last 7, 14 or 30 days and the estimated HbA1c beside the lab one. */
  async glucose(days: 7 | 14 | 30) {
    return this.answer('care.glucose', await this.object('GET', `/api/care/glucose?days=${days}`));
  }

  async coefficients() {
    return this.answer('care.coefficients', await this.object('GET', '/api/care/coefficients'));
  }

  async setCoefficients(c: CoefficientsInput) {
    const body: JsonObject = { ...c };
    return this.answer('care.setCoefficients', await this.object('POST', '/api/care/coefficients', { body }));
  }

  /** A suggested rapid dose now for a meal of `he` ХЕ (0 for a correction alone); records nothing. */
  async suggestBolus(he: number) {
    return this.answer('care.suggestBolus', await this.object('POST', '/api/care/bolus', { body: { he } }));
  }
}

/** The app's one care client. */
export const careApi = new CareApi();
