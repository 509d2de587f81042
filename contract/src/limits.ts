/** Limits and constants both ends apply: the app checks before sending, the service refuses past them. */

/** A blood sugar reading, mmol/L: typed, or read from a glucometer photo. */
export const SUGAR_MIN = 1.0;
export const SUGAR_MAX = 40.0;

/** The day's water goal, ml. */
export const WATER_GOAL = 2000;
/** One water entry, ml. */
export const WATER_ENTRY_MAX = 5000;

/** A meal description, a correction, feedback or an assistant question, characters. */
export const TEXT_MAX = 4000;
/** A meal analysis text sent back for a correction or a template. */
export const ANALYSIS_MAX = 20000;
/** Lab values typed or dictated. */
export const LAB_TEXT_MAX = 10000;
export const FEEDBACK_MAX = 4000;
export const QUESTION_MAX = 4000;
export const TEMPLATE_NAME_MAX = 100;
export const TEMPLATES_MAX = 200;
export const USERNAME_MAX = 64;
export const PROMO_CODE_MAX = 64;
export const EMAIL_MAX = 254;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 256;
export const CALORIE_GOAL_MAX = 10000;
/** Members the owner of a family tariff may add. */
export const FAMILY_MAX = 3;

/** Bread-unit standards (grams of carbohydrate in one ХЕ) and protein-fat unit formulas. */
export const HE_STANDARDS = [10, 12, 15] as const;
export const BGE_FORMULAS = ['fat_only', 'protein_fat'] as const;
export const LANGUAGES = ['ru', 'en'] as const;

/** The assistants' chat kinds; `doctor` and `cook` are the ones the app asks. */
export const CHAT_ROLES = ['doctor', 'cook', 'therapist', 'visit_record'] as const;
export const ASSISTANT_ROLES = ['doctor', 'cook'] as const;

export const LAB_SOURCES = ['photo', 'pdf', 'text'] as const;

/** The limit figure a quota reports for "no limit". */
export const UNLIMITED = 9999;

/** Days of diary a chart asks for, at most. */
export const DAYS_MAX = 90;

/** When a sugar reading was taken, as the user marks it. */
export const SUGAR_CONTEXTS = ['fasting', 'before_meal', 'after_meal', 'bedtime', 'other'] as const;

/** How far back an entry may be dated or re-timed, days. */
export const BACKDATE_DAYS_MAX = 31;

/** A dose of insulin, units: from 0.5 to 100 in steps of 0.5. */
export const INSULIN_MIN = 0.5;
export const INSULIN_MAX = 100;
export const INSULIN_STEP = 0.5;
/** Short or rapid insulin for a meal or a correction (`bolus`); long insulin (`basal`). */
export const INSULIN_KINDS = ['bolus', 'basal'] as const;

/** The target range of sugar, mmol/L: 3.9–10.0 until the user sets their own. */
export const TARGET_DEFAULT_LOW = 3.9;
export const TARGET_DEFAULT_HIGH = 10.0;
export const TARGET_RANGE_DEFAULT = { low: TARGET_DEFAULT_LOW, high: TARGET_DEFAULT_HIGH } as const;
/** The bounds a target range may be set within, mmol/L, in steps of 0.1. */
export const TARGET_LOW_MIN = 3.0;
export const TARGET_HIGH_MAX = 15.0;
/** Units of rapid insulin per ХЕ, at most. */
export const RATIO_MAX = 10;
/** mmol/L lowered by one unit, at most. */
export const CORRECTION_FACTOR_MAX = 20;
/** The target sugar of a correction, mmol/L. */
export const TARGET_SUGAR_MIN = 4.0;
export const TARGET_SUGAR_MAX = 12.0;
/** How long a rapid dose acts, hours. */
export const ACTION_HOURS_MIN = 2;
export const ACTION_HOURS_MAX = 6;

/** The fast carbohydrates taken for a low, as typed ("сок 200 мл"), characters. */
export const TREATMENT_MAX = 100;

/** Periods of the doctor's report and the diary export, days. */
export const REPORT_PERIODS = [14, 30, 90] as const;
