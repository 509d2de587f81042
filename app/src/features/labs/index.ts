// Entry points of the lab analyses, opened by the home screen (loaded on first use).
import './labs.css';

export { showAnalysisInterpret } from './entry';
export { showLabHistory } from './history';
