import { Icon } from '../../ui/Icon';
import { IonButton } from '@ionic/react';
import { ribbon } from 'ionicons/icons';
import { presentDialog } from '../../ui';
import type { HomeContextValue } from '../home/homeContext';
import { type QuotaRecord, quotaDialogTexts } from './labData';

function PremiumTitle(props: { title: string }) {
  return (
    <div className="labs-dialog-head">
      <span className="labs-tile labs-tile-small">
        <Icon icon={ribbon} aria-hidden="true" />
      </span>
      <h2 className="tarvik-dialog-title labs-dialog-title">{props.title}</h2>
    </div>
  );
}

/**
 * A dialog about the tariff with "Перейти к тарифам" (when `home` is given) and a closing button;
 * the tariffs open only after the dialog has closed.
 */
async function tariffDialog(
  title: string,
  message: string,
  closeText: string,
  home: HomeContextValue | null,
): Promise<void> {
  const toTariffs = await presentDialog<boolean>(
    (close) => (
      <>
        <PremiumTitle title={title} />
        <p className="tarvik-dialog-text">{message}</p>
        <div className="tarvik-dialog-actions">
          <IonButton fill="clear" color="medium" onClick={() => close(false)}>
            {closeText}
          </IonButton>
          {home && (
            <IonButton className="labs-filled" onClick={() => close(true)}>
              Перейти к тарифам
            </IonButton>
          )}
        </div>
      </>
    ),
    { label: title },
  );
  if (toTariffs && home) await home.showTariffs();
}

/** The lab quota does not allow another interpretation: why, and the way to the tariffs. */
export function showQuotaExceededDialog(home: HomeContextValue, record: QuotaRecord): Promise<void> {
  const { title, message } = quotaDialogTexts(record);
  return tariffDialog(title, message, 'Позже', home);
}

/** "Только Premium": with the way to the tariffs for the comparison, without it for the export. */
export function showPremiumOnlyDialog(message: string, home: HomeContextValue | null): Promise<void> {
  return tariffDialog('Только Premium', message, 'Закрыть', home);
}

/** A confirmation whose confirming action deletes: a filled red button; any other way out is false. */
export async function confirmDelete(title: string, message: string): Promise<boolean> {
  const result = await presentDialog<boolean>(
    (close) => (
      <>
        <h2 className="tarvik-dialog-title">{title}</h2>
        <p className="tarvik-dialog-text">{message}</p>
        <div className="tarvik-dialog-actions">
          <IonButton fill="clear" color="medium" onClick={() => close(false)}>
            Отмена
          </IonButton>
          <IonButton className="labs-filled-red" onClick={() => close(true)}>
            Удалить
          </IonButton>
        </div>
      </>
    ),
    { label: title },
  );
  return result === true;
}

/**
 * Room at the end of a sheet's list: a sheet opened below full height keeps the rest of its
 * content below the screen's edge, so the last control would otherwise be out of reach.
 */
export function SheetEnd(props: { breakpoint: number }) {
  const hidden = Math.round((1 - props.breakpoint) * 100);
  return (
    <div className="labs-bottom-space" style={{ height: `calc(${hidden}vh + 32px)` }} aria-hidden="true" />
  );
}
