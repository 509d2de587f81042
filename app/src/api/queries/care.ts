// Diabetes care: the target range, the insulin coefficients, the bolus suggestion and time in
// range. The care screens reach the server only through here.
import { type CoefficientsInput, careApi } from '../careApi';

export const fetchTargetRange = () => careApi.targetRange();
export const saveTargetRange = (low: number, high: number) => careApi.setTargetRange(low, high);
export const fetchCoefficients = () => careApi.coefficients();
export const saveCoefficients = (c: CoefficientsInput) => careApi.setCoefficients(c);
/** A suggested rapid dose now for a meal of `he` ХЕ; records nothing. */
export const suggestBolus = (he: number) => careApi.suggestBolus(he);
export const fetchGlucose = (days: 7 | 14 | 30) => careApi.glucose(days);
