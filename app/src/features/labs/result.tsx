import { Icon } from '../../ui/Icon';
import { IonButton } from '@ionic/react';
import { documentText, flask } from 'ionicons/icons';
import { saveLabPdf } from '../../api/queries/labs';
import { platform } from '../../platform';
import { presentSheet } from '../../ui';
import type { HomeContextValue } from '../home/homeContext';
import { SheetEnd, showQuotaExceededDialog } from './dialogs';
import { type LabOutcomeAnswer, labResultAction } from './labData';

/** Where every interpretation answer ends: the result sheet, the quota dialog or a message. */
export async function handleLabResult(
  home: HomeContextValue,
  answer: LabOutcomeAnswer | null,
): Promise<void> {
  const action = labResultAction(answer);
  if (action.kind === 'sheet') await showLabResultSheet(home, action.text, action.pdf);
  else if (action.kind === 'quota') await showQuotaExceededDialog(home, action.record);
  else home.snack(action.text);
}

function LabResultSheet(props: { text: string; pdf: string | null; onShare: (pdf: string) => void }) {
  const { pdf } = props;
  return (
    <div className="labs-sheet">
      <div className="labs-head">
        <Icon icon={flask} className="labs-accent" aria-hidden="true" />
        {/* biome-ignore lint/a11y/noNoninteractiveTabindex: the sheet focuses its first focusable element as it rises; the title keeps a long text at its top instead of scrolling down to the share button */}
        <h2 className="labs-title" tabIndex={0}>
          Расшифровка
        </h2>
      </div>
      <p className="labs-result-text" data-testid="lab-result-text">
        {props.text}
      </p>
      {pdf ? (
        <IonButton expand="block" className="labs-filled labs-wide" onClick={() => props.onShare(pdf)}>
          <Icon slot="start" icon={documentText} aria-hidden="true" />
          Поделиться PDF
        </IonButton>
      ) : null}
      <SheetEnd breakpoint={0.85} />
    </div>
  );
}

/** The interpretation as plain text, exactly as received, and its PDF when there is one. */
export async function showLabResultSheet(
  home: HomeContextValue,
  text: string,
  pdf: string | null | undefined,
): Promise<void> {
  await presentSheet<void>(
    () => <LabResultSheet text={text} pdf={pdf ?? null} onShare={(p) => void shareLabPdf(home, p)} />,
    { initialBreakpoint: 0.85, breakpoints: [0.85, 0.95], label: 'Расшифровка' },
  );
}

/** Writes the PDF as "analiz_<ms>.pdf" in the temporary directory and opens the share sheet. */
export async function shareLabPdf(home: HomeContextValue, pdfBase64: string): Promise<void> {
  try {
    const dir = await platform.files.tempDir();
    const path = `${dir}/analiz_${Date.now()}.pdf`;
    if (!(await saveLabPdf(pdfBase64, path))) {
      home.snack('Не удалось сохранить PDF');
      return;
    }
    await platform.share.shareFile(path, 'Расшифровка анализов — Тарвик');
  } catch {
    home.snack('Ошибка при отправке PDF');
  }
}
