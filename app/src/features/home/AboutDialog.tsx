/*
 * Draws the about dialog and opens its links through the platform. Each link row hands its address
 * to one shared opener, which asks first whether the device can handle it. Closing the dialog and
 * showing the licences are left to the caller through callbacks.
 */
import { Icon } from '../../ui/Icon';
import { IonButton } from '@ionic/react';
import {
  chevronForward,
  downloadOutline,
  hardwareChipOutline,
  mailOutline,
  paperPlane,
  globe,
  restaurant,
} from 'ionicons/icons';
import { settings } from '../../config';
import { platform } from '../../platform';

/** Opens an address in the device's default handler when the device can open it; else nothing. */
export async function openLink(address: string): Promise<void> {
  // Covers both the check and the opening, so a failure in either ends quietly. The click handler
  // relies on this, as it discards the promise and would not handle a rejection.
  try {
    if (await platform.urlLauncher.canOpen(address)) await platform.urlLauncher.open(address);
  } catch {
    // A link the device cannot open does nothing.
  }
}

/**
 * Makes a short label from a full address: the scheme, port, path and query are dropped.
 */
function hostOf(address: string): string {
  try {
    // An address can parse and still have no host, as a `mailto:` one does. The empty host is
    // falsy, so the whole address is shown instead.
    return new URL(address).hostname || address;
  } catch {
    // The URL constructor throws on text that is not an absolute address, such as a host name
    // without a scheme; that text becomes the label unchanged.
    return address;
  }
}

/**
 * A button rather than an anchor, so that the tap goes through openLink instead of the browser's
 * own navigation.
 */
function AboutLink(props: { icon: string; label: string; address: string }) {
  return (
    <button type="button" className="about-link" onClick={() => void openLink(props.address)}>
      <Icon icon={props.icon} aria-hidden="true" />
      <span className="about-link-label">{props.label}</span>
      <Icon icon={chevronForward} className="about-link-arrow" aria-hidden="true" />
    </button>
  );
}

/** The about dialog: version, description, the five links and the licences. */
export function AboutDialog(props: { close: () => void; onLicenses: () => void }) {
  // The mail address is stored bare: it serves as the label as it is and gets its `mailto:` prefix
  // only for the link. The other addresses are passed on as stored.
  const s = settings;
  return (
    <div className="about-dialog" role="document">
      <h2 className="about-title">
        <Icon icon={restaurant} aria-hidden="true" />
        <span>Тарвик</span>
      </h2>
      <div className="about-content">
        <p className="about-version">Версия 3.0</p>
        <p className="about-desc">
          Умный помощник по питанию для людей с диабетом 1 и 2 типа. Считает калории, ХЕ, БЖЕ и гликемический
          индекс по фото блюда.
        </p>
        <div className="about-links">
          <AboutLink icon={mailOutline} label={s.supportEmail} address={`mailto:${s.supportEmail}`} />
          <AboutLink icon={globe} label={hostOf(s.website)} address={s.website} />
          <AboutLink icon={paperPlane} label="@tarvik (канал)" address={s.telegramChannel} />
          <AboutLink icon={hardwareChipOutline} label="@tarvik_bot" address={s.telegramBot} />
          <AboutLink icon={downloadOutline} label="Скачать обновление" address={s.downloadPage} />
        </div>
        <p className="about-note">Приложение не заменяет консультацию врача. Все расчёты приблизительны.</p>
      </div>
      <div className="about-actions">
        <IonButton fill="clear" className="about-licenses" onClick={props.onLicenses}>
          Лицензии
        </IonButton>
        <IonButton fill="clear" className="about-close" onClick={props.close}>
          Закрыть
        </IonButton>
      </div>
    </div>
  );
}
