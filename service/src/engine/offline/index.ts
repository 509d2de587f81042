import type { AnalysisEngine, EngineResult } from '../types.ts';

function unsupported<T>(message: string): Promise<EngineResult<T>> {
  return Promise.resolve({ ok: false, error: 'unsupported', message });
}

/** The built-in engine: answers without any outside provider, from its own tables and rules. */
export function createOfflineEngine(): AnalysisEngine {
  return {
    mealFromText: () => unsupported('Разбор описания блюда пока недоступен.'),
    mealFromPhoto: () => unsupported('Распознавание фото без подключённого сервиса ИИ недоступно.'),
    correctMeal: () => unsupported('Исправление анализа пока недоступно.'),
    sugarFromPhoto: () =>
      unsupported('Распознавание фото глюкометра без подключённого сервиса ИИ недоступно.'),
    labFromText: () => unsupported('Разбор анализов пока недоступен.'),
    labFromPdfText: () => unsupported('Разбор анализов пока недоступен.'),
    labFromPhoto: () => unsupported('Распознавание фото анализов без подключённого сервиса ИИ недоступно.'),
    compareLabs: () => unsupported('Сравнение анализов пока недоступно.'),
    recommend: () => unsupported('Рекомендации пока недоступны.'),
    assistantReply: () => unsupported('Ассистент пока недоступен.'),
    transcribe: () => unsupported('Распознавание речи без подключённого сервиса ИИ недоступно.'),
  };
}
