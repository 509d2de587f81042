/**
 * Lab results as people type them from a paper form, with the flags and conclusions a clinician
 * would give a person who has diabetes. Glucose and HbA1c are set against treatment targets
 * (fasting glucose 3.9–7.0 mmol/L, HbA1c up to 7.0 %: ADA «Standards of Care», «Алгоритмы
 * специализированной медицинской помощи больным сахарным диабетом»); the other analytes against
 * adult reference intervals (Tietz; Kratz et al.), by sex where it is given. `unread`: how many
 * typed lines must be reported as not read; `says`: words the conclusions must hold.
 */
export interface TypedPanel {
  sex: 'male' | 'female' | null;
  birthYear?: number;
  text: string;
  expect: Record<string, 'low' | 'normal' | 'high'>;
  unread?: number;
  says?: string[];
}

export const TYPED_LABS: TypedPanel[] = [
  {
    sex: null,
    text: 'гликир. гемоглобин 7,8%\nглюкоза натощак 8,1\nхолестерин 5.9',
    expect: { hba1c: 'high', glucose: 'high', cholesterol: 'high' },
  },
  {
    sex: 'female',
    text: 'гликированый гемоглобин 5,6%\nсахар 5,2 ммоль/л',
    expect: { hba1c: 'normal', glucose: 'normal' },
  },
  {
    sex: null,
    text: 'HbA1c 58 ммоль/моль\nГлюкоза 126 мг/дл',
    // 126 mg/dL is 7.0 mmol/L: the upper bound of the target, not above it.
    expect: { hba1c: 'high', glucose: 'normal' },
  },
  {
    sex: null,
    text: 'Гликированный гемоглобин (HbA1c) 7,67 %\nЛПНП 2,1',
    expect: { hba1c: 'high', ldl: 'normal' },
  },
  {
    sex: 'female',
    text: 'гемоглобин 98 г/л\nферритин 6\nэритроциты 3,6',
    expect: { hb: 'low', ferritin: 'low', rbc: 'low' },
    says: ['дефицит железа'],
  },
  {
    sex: 'male',
    text: 'Hb 13,9 г/дл\nферритин 85 нг/мл',
    expect: { hb: 'normal', ferritin: 'normal' },
  },
  {
    sex: null,
    text: 'ттг 0,05\nт4 свободный 32 пмоль/л\nт3 своб 9,1',
    expect: { tsh: 'low', ft4: 'high', ft3: 'high' },
    says: ['тиреотоксикоз'],
  },
  {
    sex: 'female',
    text: 'ТТГ 9,8 мМЕ/л\nТ4 св. 8,1',
    expect: { tsh: 'high', ft4: 'low' },
    says: ['гипотиреоз'],
  },
  {
    sex: 'male',
    text: 'креатинин 142 мкмоль/л\nСКФ 48\nальбумин/креатинин 45 мг/ммоль',
    expect: { creatinine: 'high', egfr: 'low', acr: 'high' },
    says: ['С3а', 'А3'],
  },
  {
    sex: 'female',
    birthYear: 1962,
    text: 'креатинин 95\nмочевина 6.1',
    expect: { creatinine: 'high', urea: 'normal' },
    says: ['СКФ'],
  },
  {
    sex: null,
    text: 'микроальбумин в моче 45 мг/л\nглюкоза 6,4',
    expect: { malb: 'high', glucose: 'normal' },
  },
  {
    sex: 'male',
    text: 'АЛТ 62\nАСТ 35\nбилирубин общий 18\nГГТ 80',
    expect: { alt: 'high', ast: 'normal', bilirubin: 'normal', ggt: 'high' },
  },
  {
    sex: null,
    text: 'холестерин общий 6,4\nлпнп 4,1\nлпвп 0,9\nтриглицериды 2,6',
    expect: { cholesterol: 'high', ldl: 'high', hdl: 'low', tg: 'high' },
  },
  {
    sex: null,
    text: 'глюкоза 5,9\nглюкоза 6,3\nHbA1c 6,8',
    expect: { glucose: 'normal', hba1c: 'normal' },
    unread: 1,
  },
  {
    sex: null,
    text: 'гемоглобин 6,9\nТТГ 2,1',
    expect: { tsh: 'normal' },
    unread: 1,
  },
  {
    sex: 'female',
    text: 'витамин Д 14 нг/мл\nB12 180 пг/мл\nферритин 20',
    expect: { vitd: 'low', b12: 'low', ferritin: 'normal' },
  },
  {
    sex: null,
    text: 'С-пептид 0,2 нг/мл\nглюкоза 11,6\nгликированный 9,1 %',
    expect: { cpeptide: 'low', glucose: 'high', hba1c: 'high' },
  },
  {
    sex: 'male',
    text: 'Креатинин 1,3 мг/дл\nрСКФ 62 мл/мин\nМАУ 12 мг/л',
    expect: { creatinine: 'high', egfr: 'normal', malb: 'normal' },
    says: ['С2'],
  },
];
