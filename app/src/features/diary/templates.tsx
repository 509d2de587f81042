/*
 * Shows the saved meal templates and the AI's recommendations, each in a sheet whose data is
 * fetched before it opens. Choosing a template closes its sheet with that template, and its stored
 * analysis goes on to the result view. Recommendations end in their own sheet, or in a short
 * notice when there is no text.
 */
import { Icon } from '../../ui/Icon';
import { bookmark, bulb } from 'ionicons/icons';
import type { TemplateItem } from '../../api/diaryApi';
import { fetchRecommendations, fetchTemplates } from '../../api/queries/diary';
import { presentSheet } from '../../ui';
import type { HomeContextValue } from '../home/homeContext';
import { showResultWithSave } from './mealEntry';

interface Template {
  /** Null for an element without a usable id: it opens, but cannot be logged or corrected as a template. */
  id: number | null;
  name: string;
  analysis: string;
  /**
   * Passed on with the id to the result view; it has no effect for a template whose id is null.
   */
  loggable: boolean;
}

/**
 * Keeps every element in its order and fills the gaps. An id of 12 stays 12, while 12.5 or the
 * text "12" becomes null. A missing `loggable` counts as true; only an explicit false turns it
 * off.
 */
function templatesOf(list: readonly TemplateItem[]): Template[] {
  return list.map((o) => ({
    id: typeof o.id === 'number' && Number.isSafeInteger(o.id) ? o.id : null,
    name: o.name ?? '',
    analysis: o.analysis ?? '',
    loggable: o.loggable !== false,
  }));
}

/**
 * Closes with the whole template rather than its name or id, since names may repeat and an id may
 * be null.
 */
function TemplatesSheet(props: { templates: Template[]; close: (chosen: Template) => void }) {
  return (
    <div className="diary-sheet">
      <h2 className="diary-title">Шаблоны блюд</h2>
      {props.templates.length === 0 ? (
        <p className="diary-empty">Нет шаблонов. Сохраните после анализа.</p>
      ) : (
        props.templates.map((t, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: templates may share a name; the list is never reordered.
          <button key={i} type="button" className="diary-card" onClick={() => props.close(t)}>
            <Icon icon={bookmark} style={{ color: '#BA7517' }} aria-hidden="true" />
            <span className="diary-card-body">
              <span className="diary-card-title">{t.name}</span>
            </span>
          </button>
        ))
      )}
    </div>
  );
}

/** The saved meal templates; a chosen one opens in the result sheet without asking the server. */
export async function showTemplates(home: HomeContextValue): Promise<void> {
  const templates = templatesOf(await fetchTemplates());
  // Checked after the fetch, because the user can leave the home screen while it runs; the sheet
  // must not open over something else.
  if (!home.isShown()) return;
  const chosen = await presentSheet<Template>(
    (close) => <TemplatesSheet templates={templates} close={close} />,
    {
      initialBreakpoint: 0.6,
      breakpoints: [0.6, 0.95],
      label: 'Шаблоны блюд',
    },
  );
  // Dismissing the sheet without a choice ends here.
  if (!chosen) return;
  await showResultWithSave(
    home,
    chosen.analysis,
    chosen.id === null ? { kind: 'text' } : { kind: 'template', id: chosen.id, loggable: chosen.loggable },
  );
}

function RecommendationsSheet(props: { text: string }) {
  return (
    <div className="diary-sheet">
      <div className="diary-header">
        <Icon icon={bulb} style={{ color: '#BA7517', fontSize: 26 }} aria-hidden="true" />
        <h2 className="diary-title">Рекомендации ИИ</h2>
      </div>
      <p className="diary-text">{props.text}</p>
    </div>
  );
}

/** Dietary recommendations from the server's AI, shown as plain text. */
export async function showRecommendations(home: HomeContextValue): Promise<void> {
  const done = home.showLoading('Генерирую рекомендации...');
  const text = await fetchRecommendations();
  // Ends the loading indicator before either outcome is shown, so that it does not stay up
  // together with the notice or the sheet.
  done();
  // An empty text is treated like a missing one, so the sheet never opens blank for it.
  if (!text) {
    home.snack('Нет данных для рекомендаций');
    return;
  }
  await presentSheet<void>(() => <RecommendationsSheet text={text} />, {
    initialBreakpoint: 0.6,
    breakpoints: [0.6, 0.95],
    label: 'Рекомендации ИИ',
  });
}
