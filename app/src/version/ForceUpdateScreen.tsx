/*
 * Shows a full-page notice that an update is required, with the current, minimum and latest
 * versions taken from the check result. Its button passes the result's download URL to
 * openDownloadPage, while the address printed below comes from settings, so the two have separate
 * sources.
 */
import { Icon } from '../ui/Icon';
import { IonPage } from '@ionic/react';
import { downloadOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { settings } from '../config';
import { strongColor } from '../ui/textShades';
import { useBlockBack } from '../ui/nav';
import { openDownloadPage, type VersionCheckResult } from './versionService';
import './version.css';

/**
 * This green has a named strong shade, so strongColor wraps it in a CSS variable with the hex as
 * fallback. The red below is not in that table and comes back unchanged.
 */
const GREEN = '#1D9E75';
const RED = '#D32F2F';

/** The download page's address without its scheme: the website's host and "/skachat/". */
export function downloadPageLabel(): string {
  // The URL constructor throws when the setting is not an absolute address, for example when it
  // has no scheme.
  try {
    return `${new URL(settings.downloadPage).host}/skachat/`;
  } catch {
    // Strips a scheme if there is one and keeps the text before the first slash: "host/app"
    // becomes "host/skachat/".
    return `${settings.downloadPage.replace(/^[a-z]+:\/\//i, '').split('/')[0]}/skachat/`;
  }
}

/**
 * The colour goes through strongColor because it is used for text here; the icon takes the raw
 * green.
 */
function VersionRow({ label, value, color }: { label: string; value: string; color: string }): ReactNode {
  return (
    <div className="force-update-row">
      <span className="force-update-row-label">{label}</span>
      <span className="force-update-row-value" style={{ color: strongColor(color) }}>
        {value}
      </span>
    </div>
  );
}

/** A phone with a downward arrow: the system-update sign. */
function SystemUpdateIcon(): ReactNode {
  return (
    <svg className="force-update-icon" viewBox="0 0 24 24" width="96" height="96" aria-hidden="true">
      <path
        fill={GREEN}
        d="M17 1.01 7 1c-1.1 0-2 .9-2 2v18c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V3c0-1.1-.9-1.99-2-1.99zM17 19H7V5h10v14zm-1-6h-3V8h-2v5H8l4 4 4-4z"
      />
    </svg>
  );
}

/** Blocks the app until the user updates; the back action does nothing here. */
export function ForceUpdateScreen({ result }: { result: VersionCheckResult }): ReactNode {
  // Without an argument the block is on for as long as this screen is mounted, and unmounting
  // lifts it. It is counted under the id from PageContext, so it applies to the page this screen
  // is rendered in.
  useBlockBack();
  return (
    <IonPage className="force-update">
      <div className="force-update-body">
        <SystemUpdateIcon />
        <h1 className="force-update-title">Обновление обязательно</h1>
        <p className="force-update-message">{result.forceUpdateMessage}</p>
        <div className="force-update-versions">
          <VersionRow label="Ваша версия:" value={result.currentVersion} color={RED} />
          <VersionRow label="Минимальная:" value={result.minVersion} color={GREEN} />
          <VersionRow label="Последняя:" value={result.latestVersion} color={GREEN} />
        </div>
        <button
          type="button"
          className="force-update-button"
          onClick={() => void openDownloadPage(result.downloadUrl)}
        >
          <Icon icon={downloadOutline} aria-hidden="true" />
          Скачать обновление
        </button>
        <div className="force-update-host">{downloadPageLabel()}</div>
      </div>
    </IonPage>
  );
}
