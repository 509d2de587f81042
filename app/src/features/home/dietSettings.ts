import type { Profile } from './homeContext';

export interface DietSettings {
  he_standard: number;
  bge_formula: string;
  calorie_goal: number;
}

/** The initial choices of the settings sheet, read from the profile with their defaults. */
export function dietSettingsOf(profile: Profile | null): DietSettings {
  return {
    he_standard: Math.trunc(profile?.he_standard ?? 12),
    bge_formula: profile?.bge_formula ?? 'fat_only',
    calorie_goal: Math.trunc(profile?.calorie_goal ?? 0),
  };
}
