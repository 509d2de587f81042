// Entry points of the lab analyses, opened by the home screen. (Filled in by the labs feature.)
import type { HomeContextValue } from '../home/homeContext';

export async function showAnalysisInterpret(_home: HomeContextValue): Promise<void> {}
