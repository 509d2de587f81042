import type { JsonObject } from './homeContext';
import { numberField, textField } from '../../api/json';

export interface DietSettings {
  he_standard: number;
  bge_formula: string;
  calorie_goal: number;
}

/** The initial choices of the settings sheet, read from the profile with their defaults. */
export function dietSettingsOf(profile: JsonObject | null): DietSettings {
  return {
    he_standard: Math.trunc(numberField(profile, 'he_standard', 12)),
    bge_formula: textField(profile, 'bge_formula', 'fat_only'),
    calorie_goal: Math.trunc(numberField(profile, 'calorie_goal', 0)),
  };
}
