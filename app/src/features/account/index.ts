// Entry points of the tariffs and account services. (Filled in by the account feature.)
import type { HomeContextValue } from '../home/homeContext';

export async function showTariffs(_home: HomeContextValue): Promise<void> {}
export async function showPromo(_home: HomeContextValue): Promise<void> {}
export async function showFeedback(_home: HomeContextValue): Promise<void> {}
export async function showReferral(_home: HomeContextValue): Promise<void> {}
export async function showFamily(_home: HomeContextValue): Promise<void> {}
