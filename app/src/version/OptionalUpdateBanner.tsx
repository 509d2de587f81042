/*
 * Draws a frame that puts a dismissible strip above the screen it wraps. The verdict arrives from
 * outside as a finished version check, and the one piece of local state is the flag set by the
 * close button; each render combines the two. The update button hands the result's address to
 * openDownloadPage, which does its own checking and quietly drops an address it will not open.
 */
import { Icon } from '../ui/Icon';
import { close } from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import { UpdateStatus, openDownloadPage, type VersionCheckResult } from './versionService';
import './version.css';

/** A rosette with an exclamation mark: the new-release sign. */
function NewReleaseIcon(): ReactNode {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" className="update-banner-icon">
      <path
        fill="#BA7517"
        d="m23 12-2.44-2.78.34-3.68-3.61-.82-1.89-3.18L12 3 8.6 1.54 6.71 4.72l-3.61.81.34 3.68L1 12l2.44 2.78-.34 3.69 3.61.82 1.89 3.18L12 21l3.4 1.46 1.89-3.18 3.61-.82-.34-3.68L23 12zm-10 5h-2v-2h2v2zm0-4h-2V7h2v6z"
      />
    </svg>
  );
}

export interface OptionalUpdateBannerProps {
  result: VersionCheckResult;
  children: ReactNode;
}

/**
 * Offers a newer version above the wrapped screen until the user closes the banner; closing is
 * not remembered, so the offer returns at the next start.
 */
export function OptionalUpdateBanner({ result, children }: OptionalUpdateBannerProps): ReactNode {
  const [dismissed, setDismissed] = useState(false);
  // The strip is left out for required and error as well as for upToDate; the children are drawn
  // in every case.
  const shown = !dismissed && result.status === UpdateStatus.optional;
  // A hidden strip leaves false in its slot, so the children's div stays the second child and
  // React keeps the wrapped screen's state when the strip closes.
  return (
    <div className="update-banner-frame">
      {shown && (
        <div className="update-banner" role="region" aria-label="Доступно обновление">
          <NewReleaseIcon />
          <span className="update-banner-text">Доступна версия {result.latestVersion}</span>
          <button
            type="button"
            className="update-banner-update"
            onClick={() => void openDownloadPage(result.downloadUrl)}
          >
            Обновить
          </button>
          <button
            type="button"
            className="update-banner-close"
            aria-label="Закрыть"
            onClick={() => setDismissed(true)}
          >
            <Icon icon={close} aria-hidden="true" />
          </button>
        </div>
      )}
      <div className={shown ? 'update-banner-child under-banner' : 'update-banner-child'}>{children}</div>
    </div>
  );
}
