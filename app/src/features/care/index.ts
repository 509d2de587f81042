// Diabetes care, opened by the home screen and the diary: the insulin coefficients, the target range
// and the bolus helper.
import '../diary/diary.css';
import './care.css';

export { type BolusFor, showBolusHelper } from './BolusSheet';
export { showCoefficients } from './CoefficientsSheet';
export { showTargetRange } from './TargetRangeSheet';
