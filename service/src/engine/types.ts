/**
 * The analysis engine: everything the service answers with "intelligence" — meals from a photo
 * or a description, corrections, glucometer photos, lab interpretations and comparisons,
 * recommendations, assistant replies and voice transcription. Routes depend only on this
 * interface; the built-in offline engine and the adapter for an OpenAI-compatible provider both
 * implement it.
 *
 * Every method resolves; a refusal is a value (`ok: false`) with a Russian `message` the app can
 * show, never a thrown error.
 */

export type EngineResult<T> =
  /** `model` names the engine or the provider's model that answered. */
  | { ok: true; value: T; model?: string }
  | { ok: false; error: EngineErrorCode; message: string; readings?: number[] };

/** The name the built-in engine answers under. */
export const OFFLINE_MODEL = 'Тарвик офлайн';

export type EngineErrorCode =
  /** The input held nothing the engine could use (no food recognised, no lab value read). */
  | 'not_recognised'
  /** This engine cannot do this kind of request (e.g. photos without a provider). */
  | 'unsupported'
  /** The outside provider failed or answered nonsense. */
  | 'provider_failed'
  /** Two readers of one glucometer photo read different numbers (`readings`): nothing is recorded. */
  | 'readings_disagree';

export type HeStandard = 10 | 12 | 15;
export type BgeFormula = 'fat_only' | 'protein_fat';
export type Sex = 'male' | 'female';

/** What the engine knows of the user making the request. */
export interface UserContext {
  userId: number;
  /** Grams of carbohydrate in one bread unit (ХЕ). */
  heStandard: HeStandard;
  bgeFormula: BgeFormula;
  /** Daily calorie goal; 0 means no goal. */
  calorieGoal: number;
  sex: Sex | null;
  /** Year of birth, where the user gave it: ranges that differ by age use it. */
  birthYear?: number | null;
}

export interface MealItem {
  /** The food's name as shown to the user. */
  name: string;
  grams: number;
  calories: number;
  protein: number;
  fat: number;
  carbs: number;
  /** Glycaemic index of the food, null when not applicable (no carbohydrate). */
  gi: number | null;
  /** True when the weight is the typical portion because the description gave no amount. */
  defaultPortion: boolean;
  /** Key of the food in the engine's table, so a correction can find it again. */
  foodKey?: string;
}

/** What a meal, or a day of meals, holds: kilocalories, grams, and the two kinds of units. */
export interface Nutrients {
  calories: number;
  protein: number;
  fat: number;
  carbs: number;
  /** Bread units by the user's `heStandard`. */
  he: number;
  /** Protein-fat units by the user's `bgeFormula`. */
  bge: number;
}

export interface MealTotals extends Nutrients {
  /** Carbohydrate-weighted glycaemic index of the meal, null without carbohydrate. */
  gi: number | null;
  /** Glycaemic load of the meal. */
  gl: number;
}

export interface MealAnalysis {
  /** The text the app shows in the result sheet. */
  analysis: string;
  items: MealItem[];
  totals: MealTotals;
  /** Words of the description that were not counted (named in `analysis` too). */
  unrecognised: string[];
}

export interface LabValue {
  /** Stable analyte key, e.g. "glucose", "hba1c", "ldl". */
  key: string;
  /** Russian display name. */
  name: string;
  /** The value in the analyte's canonical unit. */
  value: number;
  unit: string;
  /** Reference range applied, in the canonical unit; null bound = open. */
  low: number | null;
  high: number | null;
  flag: 'low' | 'normal' | 'high';
  /** The line as the user wrote it. */
  source: string;
}

export interface LabInterpretation {
  /** The readable interpretation the app shows (and the PDF holds). */
  text: string;
  values: LabValue[];
  /** Lines that could not be read. */
  unread: string[];
}

export interface LabChange {
  name: string;
  old: string;
  new: string;
  comment: string;
}

export interface LabFinding {
  name: string;
  value: string;
  comment: string;
}

export interface LabComparison {
  improved: LabChange[];
  worsened: LabChange[];
  resolved: LabFinding[];
  new_findings: LabFinding[];
  summary: string;
  recommendations: string[];
}

/** The user's diary over a window of days, oldest day first, for recommendations and the assistants. */
export interface DiaryWindow {
  /** Local dates (YYYY-MM-DD) of the window, oldest first; every day of the window is present. */
  days: DiaryDay[];
  sugar: { at: string; value: number }[];
  waterGoal: number;
  /** The user's latest lab interpretation, for the assistants; absent where it is not needed. */
  latestLab?: { at: string; values: LabValue[] } | null;
}

export interface DiaryDay {
  date: string;
  calories: number;
  protein: number;
  fat: number;
  carbs: number;
  water: number;
  meals: { at: string; calories: number; carbs: number; he: number; gi: number | null }[];
}

export type AssistantRole = 'doctor' | 'cook';

export interface ChatTurn {
  role: 'user' | 'assistant';
  content: string;
}

/** An uploaded picture with the file name the client gave it. */
export interface Photo {
  buffer: Buffer;
  fileName: string;
}

export interface AnalysisEngine {
  mealFromText(text: string, user: UserContext): Promise<EngineResult<MealAnalysis>>;
  mealFromPhoto(image: Buffer, fileName: string, user: UserContext): Promise<EngineResult<MealAnalysis>>;
  /**
   * Applies a correction in words to an earlier analysis. `previous.items` are the stored items
   * when the service found the meal; otherwise only the text is known.
   */
  correctMeal(
    previous: { analysis: string; items: MealItem[] | null },
    correction: string,
    user: UserContext,
  ): Promise<EngineResult<MealAnalysis>>;
  /**
   * Reads a glucometer display; `value` is mmol/L or null when no number was read for sure;
   * `raw` says what the display showed and any conversion made.
   */
  sugarFromPhoto(
    image: Buffer,
    fileName: string,
    user?: UserContext,
  ): Promise<EngineResult<{ value: number | null; raw: string }>>;
  labFromText(text: string, user: UserContext): Promise<EngineResult<LabInterpretation>>;
  /** `pdfText` is the text extracted from an uploaded PDF by the service. */
  labFromPdfText(pdfText: string, user: UserContext): Promise<EngineResult<LabInterpretation>>;
  /** Photos of the pages of one result, in order; they are read as one text. */
  labFromPhotos(photos: Photo[], user: UserContext): Promise<EngineResult<LabInterpretation>>;
  /** Compares an older and a newer stored interpretation. */
  compareLabs(
    older: LabInterpretation,
    newer: LabInterpretation,
    user: UserContext,
  ): Promise<EngineResult<LabComparison>>;
  recommend(diary: DiaryWindow, user: UserContext): Promise<EngineResult<string>>;
  assistantReply(
    role: AssistantRole,
    question: string,
    history: ChatTurn[],
    diary: DiaryWindow,
    user: UserContext,
  ): Promise<EngineResult<string>>;
  transcribe(audio: Buffer, fileName: string, user?: UserContext): Promise<EngineResult<string>>;
}
