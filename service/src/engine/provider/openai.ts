import type {
  AnalysisEngine,
  BgeFormula,
  DiaryWindow,
  EngineResult,
  HeStandard,
  LabComparison,
  LabInterpretation,
  LabValue,
  MealAnalysis,
  MealItem,
  MealTotals,
  UserContext,
} from '../types.ts';

export interface ProviderSettings {
  baseUrl: string;
  key: string;
  model: string;
  /** Milliseconds one provider request may take. */
  timeoutMs?: number;
  /** Model for speech-to-text; the chat model when not given. */
  transcriptionModel?: string;
}

type Part = { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } };
type Message = { role: 'system' | 'user' | 'assistant'; content: string | Part[] };

const FAILED = 'Сервис ИИ сейчас недоступен. Попробуйте позже.';

const fail = <T>(message = FAILED): EngineResult<T> => ({ ok: false, error: 'provider_failed', message });
const r1 = (n: number) => Math.round(n * 10) / 10;

function imageType(fileName: string, bytes: Buffer): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF') return 'image/webp';
  if (/\.png$/i.test(fileName)) return 'image/png';
  return 'image/jpeg';
}

const dataUrl = (bytes: Buffer, fileName: string) =>
  `data:${imageType(fileName, bytes)};base64,${bytes.toString('base64')}`;

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Bread units and protein-fat units computed here, by the user's own settings, not by the model. */
export function totalsOf(items: MealItem[], heStandard: HeStandard, bgeFormula: BgeFormula): MealTotals {
  const sum = (k: 'calories' | 'protein' | 'fat' | 'carbs') => items.reduce((a, i) => a + i[k], 0);
  const carbs = sum('carbs');
  const protein = sum('protein');
  const fat = sum('fat');
  const carbItems = items.filter((i) => i.gi !== null && i.carbs > 0);
  const carbWeight = carbItems.reduce((a, i) => a + i.carbs, 0);
  const gi =
    carbWeight > 0 ? Math.round(carbItems.reduce((a, i) => a + (i.gi ?? 0) * i.carbs, 0) / carbWeight) : null;
  const bgeKcal = bgeFormula === 'fat_only' ? fat * 9 : protein * 4 + fat * 9;
  return {
    calories: Math.round(sum('calories')),
    protein: r1(protein),
    fat: r1(fat),
    carbs: r1(carbs),
    he: r1(carbs / heStandard),
    bge: r1(bgeKcal / 100),
    gi,
    gl: r1(gi === null ? 0 : (gi * carbs) / 100),
  };
}

export function mealText(items: MealItem[], t: MealTotals): string {
  const lines = items.map((i) => `• ${i.name} — ${Math.round(i.grams)} г: ${Math.round(i.calories)} ккал`);
  return [
    ...lines,
    '',
    `Калории: ${t.calories} ккал`,
    `Белки: ${t.protein} г · Жиры: ${t.fat} г · Углеводы: ${t.carbs} г`,
    `ХЕ: ${t.he} · БЖЕ: ${t.bge}`,
    `ГИ: ${t.gi ?? '—'} · ГН: ${t.gl}`,
  ].join('\n');
}

function readItems(raw: unknown): MealItem[] | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const list = (raw as { items?: unknown }).items;
  if (!Array.isArray(list)) return null;
  const items: MealItem[] = [];
  for (const e of list) {
    if (typeof e !== 'object' || e === null) continue;
    const o = e as Record<string, unknown>;
    const name = str(o.name).trim();
    const grams = num(o.grams);
    const calories = num(o.calories);
    const protein = num(o.protein);
    const fat = num(o.fat);
    const carbs = num(o.carbs);
    if (!name || grams === null || calories === null || protein === null || fat === null || carbs === null)
      continue;
    if ([grams, calories, protein, fat, carbs].some((n) => n < 0 || n > 100000)) continue;
    const gi = num(o.gi);
    items.push({
      name,
      grams,
      calories,
      protein,
      fat,
      carbs,
      gi: gi !== null && gi >= 0 && gi <= 150 ? gi : null,
      defaultPortion: o.default_portion === true,
    });
  }
  return items;
}

function readLab(raw: unknown): LabInterpretation | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const o = raw as Record<string, unknown>;
  const text = str(o.text).trim();
  if (!Array.isArray(o.values)) return null;
  const values: LabValue[] = [];
  for (const e of o.values) {
    if (typeof e !== 'object' || e === null) continue;
    const v = e as Record<string, unknown>;
    const value = num(v.value);
    const name = str(v.name).trim();
    if (value === null || !name) continue;
    const low = num(v.low);
    const high = num(v.high);
    const flag = high !== null && value > high ? 'high' : low !== null && value < low ? 'low' : 'normal';
    values.push({
      key: str(v.key).trim() || name.toLowerCase(),
      name,
      value,
      unit: str(v.unit),
      low,
      high,
      flag,
      source: str(v.source) || `${name}: ${value} ${str(v.unit)}`.trim(),
    });
  }
  if (!text && values.length === 0) return null;
  const unread = Array.isArray(o.unread) ? o.unread.filter((x): x is string => typeof x === 'string') : [];
  return { text: text || values.map((v) => `${v.name}: ${v.value} ${v.unit}`).join('\n'), values, unread };
}

function readComparison(raw: unknown): LabComparison | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const o = raw as Record<string, unknown>;
  const arr = (k: string) =>
    (Array.isArray(o[k])
      ? (o[k] as unknown[]).filter((x) => typeof x === 'object' && x !== null)
      : []) as Record<string, unknown>[];
  const change = (x: Record<string, unknown>) => ({
    name: str(x.name),
    old: str(x.old) || String(x.old ?? ''),
    new: str(x.new) || String(x.new ?? ''),
    comment: str(x.comment),
  });
  const finding = (x: Record<string, unknown>) => ({
    name: str(x.name),
    value: str(x.value) || String(x.value ?? ''),
    comment: str(x.comment),
  });
  const summary = str(o.summary);
  if (!summary && !Array.isArray(o.improved)) return null;
  return {
    improved: arr('improved').map(change),
    worsened: arr('worsened').map(change),
    resolved: arr('resolved').map(finding),
    new_findings: arr('new_findings').map(finding),
    summary,
    recommendations: Array.isArray(o.recommendations)
      ? o.recommendations.map((x) => String(x))
      : str(o.recommendations)
        ? [str(o.recommendations)]
        : [],
  };
}

/** The JSON object inside a model's answer, also when it is wrapped in a code fence or prose. */
export function extractJson(text: string): unknown {
  const fenced = /```(?:json)?\s*([\s\S]*?)```/.exec(text);
  const body = fenced ? fenced[1]! : text;
  const start = body.indexOf('{');
  const end = body.lastIndexOf('}');
  if (start < 0 || end <= start) return null;
  try {
    return JSON.parse(body.slice(start, end + 1));
  } catch {
    return null;
  }
}

const MEAL_PROMPT = `Ты — диетолог. Определи продукты и их вес в граммах. Ответь только JSON:
{"items":[{"name":"название по-русски","grams":число,"calories":ккал,"protein":г,"fat":г,"carbs":г,"gi":гликемический индекс или null,"default_portion":true если вес не указан}]}
Если еды нет — {"items":[]}.`;

const LAB_PROMPT = `Ты — врач-лаборант. Прочитай показатели анализов. Ответь только JSON:
{"values":[{"key":"glucose|hba1c|ldl|...","name":"название по-русски","value":число,"unit":"единица","low":нижняя граница или null,"high":верхняя граница или null,"source":"строка как в бланке"}],
"unread":["строки, которые не удалось прочитать"],
"text":"понятная расшифровка по-русски для человека с диабетом: что в норме, что нет, к какому врачу обратиться"}`;

function diaryDigest(d: DiaryWindow): string {
  const days = d.days.map(
    (x) =>
      `${x.date}: ${x.calories} ккал, углеводы ${x.carbs} г, приёмов ${x.meals.length}, вода ${x.water} мл`,
  );
  const sugar = d.sugar.slice(-30).map((s) => `${s.at} ${s.value}`);
  return `Дневник за ${d.days.length} дней:\n${days.join('\n')}\nСахар (ммоль/л):\n${sugar.join('\n') || 'нет измерений'}`;
}

/** An engine backed by an OpenAI-compatible chat-completions provider. */
export function createProviderEngine(s: ProviderSettings): AnalysisEngine {
  const base = s.baseUrl.replace(/\/+$/, '');
  const timeoutMs = s.timeoutMs ?? 60_000;
  const headers = (json: boolean): Record<string, string> => ({
    ...(json ? { 'Content-Type': 'application/json' } : {}),
    ...(s.key ? { Authorization: `Bearer ${s.key}` } : {}),
  });

  async function chat(messages: Message[]): Promise<string | null> {
    try {
      const res = await fetch(`${base}/chat/completions`, {
        method: 'POST',
        headers: headers(true),
        body: JSON.stringify({ model: s.model, messages, temperature: 0.2 }),
        signal: AbortSignal.timeout(timeoutMs),
      });
      if (!res.ok) return null;
      const body = (await res.json()) as { choices?: { message?: { content?: unknown } }[] };
      const content = body.choices?.[0]?.message?.content;
      return typeof content === 'string' && content.trim() !== '' ? content : null;
    } catch {
      return null;
    }
  }

  async function meal(messages: Message[], user: UserContext): Promise<EngineResult<MealAnalysis>> {
    const answer = await chat(messages);
    if (answer === null) return fail();
    const items = readItems(extractJson(answer));
    if (items === null) return fail();
    if (items.length === 0)
      return { ok: false, error: 'not_recognised', message: 'Не удалось распознать еду.' };
    const totals = totalsOf(items, user.heStandard, user.bgeFormula);
    return { ok: true, value: { analysis: mealText(items, totals), items, totals, unrecognised: [] } };
  }

  async function lab(messages: Message[]): Promise<EngineResult<LabInterpretation>> {
    const answer = await chat(messages);
    if (answer === null) return fail();
    const parsed = readLab(extractJson(answer));
    if (parsed === null) return fail();
    if (parsed.values.length === 0 && !parsed.text) {
      return { ok: false, error: 'not_recognised', message: 'Не удалось прочитать показатели анализов.' };
    }
    return { ok: true, value: parsed };
  }

  const labText = (text: string) =>
    lab([
      { role: 'system', content: LAB_PROMPT },
      { role: 'user', content: text },
    ]);

  return {
    mealFromText: (text, user) =>
      meal(
        [
          { role: 'system', content: MEAL_PROMPT },
          { role: 'user', content: text },
        ],
        user,
      ),
    mealFromPhoto: (image, fileName, user) =>
      meal(
        [
          { role: 'system', content: MEAL_PROMPT },
          {
            role: 'user',
            content: [
              { type: 'text', text: 'Что на фото?' },
              { type: 'image_url', image_url: { url: dataUrl(image, fileName) } },
            ],
          },
        ],
        user,
      ),
    correctMeal: (previous, correction, user) =>
      meal(
        [
          { role: 'system', content: MEAL_PROMPT },
          {
            role: 'user',
            content: `Прежний разбор:\n${previous.items ? JSON.stringify({ items: previous.items }) : previous.analysis}\n\nИсправление пользователя: ${correction}\nВерни исправленный полный список.`,
          },
        ],
        user,
      ),
    async sugarFromPhoto(image, fileName) {
      const answer = await chat([
        {
          role: 'system',
          content:
            'Прочитай показание глюкометра на фото. Ответь только JSON: {"value": число в ммоль/л или null, "raw": "что видно на экране"}',
        },
        { role: 'user', content: [{ type: 'image_url', image_url: { url: dataUrl(image, fileName) } }] },
      ]);
      if (answer === null) return fail();
      const o = extractJson(answer) as { value?: unknown; raw?: unknown } | null;
      if (!o) return fail();
      return { ok: true, value: { value: num(o.value), raw: str(o.raw) } };
    },
    labFromText: (text) => labText(text),
    labFromPdfText: (text) => labText(text),
    labFromPhoto: (image, fileName) =>
      lab([
        { role: 'system', content: LAB_PROMPT },
        { role: 'user', content: [{ type: 'image_url', image_url: { url: dataUrl(image, fileName) } }] },
      ]),
    async compareLabs(older, newer) {
      const answer = await chat([
        {
          role: 'system',
          content:
            'Сравни два результата анализов (старый и новый). Ответь только JSON: {"improved":[{"name","old","new","comment"}],"worsened":[...],"resolved":[{"name","value","comment"}],"new_findings":[{"name","value","comment"}],"summary":"вывод","recommendations":["совет"]}',
        },
        {
          role: 'user',
          content: `Старый:\n${JSON.stringify(older.values)}\n\nНовый:\n${JSON.stringify(newer.values)}`,
        },
      ]);
      if (answer === null) return fail();
      const c = readComparison(extractJson(answer));
      return c ? { ok: true, value: c } : fail();
    },
    async recommend(diary) {
      const answer = await chat([
        {
          role: 'system',
          content:
            'Ты — эндокринолог-диетолог. Дай 3–5 коротких рекомендаций по питанию по дневнику человека с диабетом. Простой текст, без Markdown.',
        },
        { role: 'user', content: diaryDigest(diary) },
      ]);
      return answer === null ? fail() : { ok: true, value: answer.trim() };
    },
    async assistantReply(role, question, history, diary) {
      const persona =
        role === 'doctor'
          ? 'Ты — AI-эндокринолог приложения «Тарвик». Отвечай по-русски, понятно, с Markdown. Не ставь диагнозов, при тревожных симптомах советуй обратиться к врачу.'
          : 'Ты — AI-повар приложения «Тарвик». Предлагай рецепты для людей с диабетом с ХЕ и калориями. Отвечай по-русски, с Markdown.';
      const answer = await chat([
        { role: 'system', content: `${persona}\n\n${diaryDigest(diary)}` },
        ...history.map((t) => ({ role: t.role, content: t.content })),
        { role: 'user', content: question },
      ]);
      return answer === null ? fail() : { ok: true, value: answer.trim() };
    },
    async transcribe(audio, fileName) {
      try {
        const form = new FormData();
        form.append('model', s.transcriptionModel ?? s.model);
        form.append('language', 'ru');
        form.append('file', new Blob([new Uint8Array(audio)]), fileName);
        const res = await fetch(`${base}/audio/transcriptions`, {
          method: 'POST',
          headers: headers(false),
          body: form,
          signal: AbortSignal.timeout(timeoutMs),
        });
        if (!res.ok) return fail();
        const body = (await res.json()) as { text?: unknown };
        return typeof body.text === 'string' ? { ok: true, value: body.text.trim() } : fail();
      } catch {
        return fail();
      }
    },
  };
}
