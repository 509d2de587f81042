/*
 * Runs the way into lab interpretation: quota check, choice of a source, then the flow for that
 * source. The entry sheet does no work itself; it closes with the chosen source, and
 * `showAnalysisInterpret` starts the matching flow after that. Photos and PDF share one pattern:
 * pick, show loading, send to `interpretLab`, hand the answer to `handleLabResult`. After each
 * wait they check that the screen is still shown.
 */
import { Icon } from '../../ui/Icon';
import { IonButton } from '@ionic/react';
import { camera, createOutline, documentText, flask, time } from 'ionicons/icons';
import { fetchLabQuota, interpretLab } from '../../api/queries/labs';
import { platform } from '../../platform';
import { presentSheet } from '../../ui';
import type { HomeContextValue } from '../home/homeContext';
import { showQuotaExceededDialog } from './dialogs';
import { showLabHistory } from './history';
import { NO_CONNECTION, quotaBadgeText } from './labData';
import { handleLabResult } from './result';
import { interpretText } from './valuesSheet';

type Source = 'history' | 'photo' | 'pdf' | 'text';

/**
 * `Exclude` keeps the history out of this table, since it has its own outlined button above the
 * rows.
 */
const SOURCES: { source: Exclude<Source, 'history'>; icon: string; title: string; subtitle: string }[] = [
  {
    source: 'photo',
    icon: camera,
    title: 'Фото анализов',
    subtitle: 'JPG или PNG (с камеры или из галереи)',
  },
  { source: 'pdf', icon: documentText, title: 'PDF файл', subtitle: 'Из почты, Telegram или Загрузок' },
  { source: 'text', icon: createOutline, title: 'Ввести текстом', subtitle: 'Если нет бланка под рукой' },
];

/**
 * The badge text arrives ready-made, so the sheet opens with the quota already known.
 */
function EntrySheet(props: { badge: string; close: (source: Source) => void }) {
  return (
    <div className="labs-sheet labs-entry">
      <Icon icon={flask} className="labs-accent labs-big-icon" aria-hidden="true" />
      <h2 className="labs-title labs-center">Расшифровка анализов</h2>
      <p className="labs-grey labs-center labs-sub">Загрузите фото или введите показатели</p>
      <div className="labs-center labs-badge-row">
        <span className="labs-pill" data-testid="lab-quota-badge">
          {props.badge}
        </span>
      </div>
      <IonButton
        fill="outline"
        expand="block"
        className="labs-outline labs-wide"
        onClick={() => props.close('history')}
      >
        <Icon slot="start" icon={time} aria-hidden="true" />
        История расшифровок
      </IonButton>
      {SOURCES.map((s) => (
        <button
          key={s.source}
          type="button"
          className="labs-source-row"
          onClick={() => props.close(s.source)}
        >
          <span className="labs-tile">
            <Icon icon={s.icon} aria-hidden="true" />
          </span>
          <span className="labs-source-texts">
            <span className="labs-source-title">{s.title}</span>
            <span className="labs-grey labs-source-subtitle">{s.subtitle}</span>
          </span>
        </button>
      ))}
    </div>
  );
}

/** Checks the month's lab quota, then opens the entry sheet or says why it cannot be used. */
export async function showAnalysisInterpret(home: HomeContextValue): Promise<void> {
  const shown = home.isShown;
  const done = home.showLoading('Загрузка...');
  // Asked on every opening, before the sheet, so a used-up quota is reported before the user picks
  // a file.
  const quota = await fetchLabQuota();
  done();
  if (!shown()) return;
  if (!quota) {
    home.snack(NO_CONNECTION);
    return;
  }
  // Only an explicit true lets the user on; a quota record without `can_use` counts as a refusal,
  // and the dialog gets the record to explain it.
  if (quota.can_use !== true) {
    await showQuotaExceededDialog(home, quota);
    return;
  }
  const badge = quotaBadgeText(quota);
  const source = await presentSheet<Source>((close) => <EntrySheet badge={badge} close={close} />, {
    initialBreakpoint: 0.7,
    breakpoints: [0.7, 0.95],
    label: 'Расшифровка анализов',
  });
  // A sheet that ends without one of the four sources matches no branch, and nothing starts.
  if (source === 'history') await showLabHistory(home);
  else if (source === 'photo') await interpretPhoto(home);
  else if (source === 'pdf') await pickLabPdf(home);
  else if (source === 'text') await interpretText(home);
}

/** The server reads at most this many photos of one result. */
export const LAB_PHOTOS_MAX = 10;

/** Photos from the gallery: the pages of one result, sent together and read in order. */
export async function interpretPhoto(home: HomeContextValue): Promise<void> {
  // Read before the gallery opens, because the user may leave the screen while it is in front.
  const shown = home.isShown;
  const photos = await platform.camera.takePhoto({
    source: 'gallery',
    multiple: true,
    quality: 90,
    maxWidth: 2048,
  });
  // No selection, or a screen left meanwhile, ends here before any loading indicator appears.
  if (!photos?.length || !shown()) return;
  // With 13 photos picked, the first 10 in picking order go out, and the loading text says 10
  // because it counts `sent`.
  const sent = photos.slice(0, LAB_PHOTOS_MAX);
  const done = home.showLoading(`Анализирую ${sent.length} фото...`);
  const answer = await interpretLab(sent);
  done();
  if (!shown()) return;
  await handleLabResult(home, answer);
}

/** One PDF document from the device. */
export async function pickLabPdf(home: HomeContextValue): Promise<void> {
  const shown = home.isShown;
  const picked = await platform.documentPicker.pickPdf();
  if (!picked || !shown()) return;
  // The picker can also answer with an object holding `error`; sorting that out first leaves just
  // the document for `interpretLab`.
  if ('error' in picked) {
    home.snack('Не удалось получить путь к файлу');
    return;
  }
  const done = home.showLoading('Анализирую PDF...');
  const answer = await interpretLab(picked);
  // The indicator is cleared before the screen check, so leaving during the analysis does not keep
  // it up.
  done();
  if (!shown()) return;
  await handleLabResult(home, answer);
}
