/**
 * Lab lines the model read from a photo or a PDF go to the engine's reader of typed values, so a
 * photographed result is flagged and concluded exactly as the same values typed by hand; lines of
 * an analyte the engine does not know are listed as not read.
 */
import type { EngineResult, LabInterpretation, UserContext } from '../types.ts';
import type { ModelLabLine } from './schemas.ts';

export type TypedLabReader = (text: string, user: UserContext) => Promise<EngineResult<LabInterpretation>>;

/** One line as a person would type it: «Глюкоза: 5.6 ммоль/л». */
export function typedLine(l: ModelLabLine): string {
  const clean = (s: string) => s.replace(/[\r\n;]+/g, ' ').trim();
  return `${clean(l.analyte)}: ${l.value} ${clean(l.unit)}`.trim();
}

export async function labFromLines(
  lines: ModelLabLine[],
  unread: string[],
  user: UserContext,
  typed: TypedLabReader,
  modelName: string,
): Promise<EngineResult<LabInterpretation>> {
  if (lines.length === 0)
    return {
      ok: false,
      error: 'not_recognised',
      message:
        'На фото не удалось прочитать показатели анализов. Сфотографируйте бланк ближе, без бликов, или введите показатели текстом.',
    };
  const res = await typed(lines.map(typedLine).join('\n'), user);
  if (!res.ok) return res;
  const notRead = [...res.value.unread, ...unread.map((u) => u.replace(/[\r\n]+/g, ' ').trim())];
  const extra =
    unread.length > 0
      ? `\n\n❓ ИИ не смог прочитать на бланке: ${unread.map((u) => `«${u}»`).join(', ')}.`
      : '';
  return {
    ok: true,
    value: {
      ...res.value,
      unread: notRead,
      text: `${res.value.text}${extra}\n\nℹ️ Показатели с бланка прочитал ИИ (${modelName}); оценка и выводы — по правилам Тарвика, как для введённых вручную.`,
    },
  };
}
