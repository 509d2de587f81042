/*
 * Shows the app's name and version above a list of package licences that is fetched when the page
 * mounts. One state value selects the view: undefined while the request runs gives the spinner,
 * null gives the error line, and an array gives one collapsible entry per item. fetchLicenses
 * turns its failures into null, so the component needs no error handling of its own.
 */
import { Icon } from '../../ui/Icon';
import { IonButton, IonSpinner } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { nav, useMounted } from '../../ui';

export interface LicenseEntry {
  name: string;
  version: string;
  license: string;
  text: string;
}

/** Reads the licence list written at build time; null when it cannot be read. */
export async function fetchLicenses(): Promise<LicenseEntry[] | null> {
  try {
    const r = await fetch(`${import.meta.env.BASE_URL ?? '/'}licenses.json`);
    // fetch resolves even for a status such as 404, so the status is tested here; a network
    // failure or a body that is not JSON ends in the catch instead.
    if (!r.ok) return null;
    const data: unknown = await r.json();
    if (!Array.isArray(data)) return null;
    // Malformed items are dropped without failing the list: [{ name: 'a' }, null, 5] gives one
    // entry. Only `name` is checked at run time.
    return data.filter(
      (e): e is LicenseEntry =>
        typeof e === 'object' && e !== null && typeof (e as LicenseEntry).name === 'string',
    );
  } catch {
    return null;
  }
}

function Entry(props: { entry: LicenseEntry }) {
  const e = props.entry;
  return (
    <details className="license-entry">
      <summary>
        <span className="license-name">{e.name}</span>
        <span className="license-meta">{`${e.version} · ${e.license || '—'}`}</span>
      </summary>
      <pre className="license-text">{e.text || e.license}</pre>
    </details>
  );
}

/** The software licences of the app's packages, with the app's name and version. */
export function LicensesPage() {
  const mounted = useMounted();
  const [entries, setEntries] = useState<LicenseEntry[] | null | undefined>(undefined);
  useEffect(() => {
    void fetchLicenses().then((list) => {
      // The page can be closed before the request ends; its result is then dropped.
      if (mounted()) setEntries(list);
    });
  }, [mounted]);
  return (
    <div className="licenses-page">
      <header className="home-appbar">
        <IonButton fill="clear" className="home-appbar-button" aria-label="Назад" onClick={() => nav.pop()}>
          <Icon slot="icon-only" icon={arrowBack} aria-hidden="true" />
        </IonButton>
        <h1 className="home-appbar-title">Лицензии</h1>
      </header>
      <div className="licenses-body">
        <div className="licenses-app">
          <div className="licenses-app-name">Тарвик</div>
          <div className="licenses-app-version">v3.0</div>
        </div>
        {entries === undefined && (
          <div className="home-center">
            <IonSpinner name="crescent" aria-label="Загрузка" />
          </div>
        )}
        {entries === null && <p className="sheet-error">Не удалось загрузить список лицензий</p>}
        {entries?.map((e) => (
          <Entry key={`${e.name}@${e.version}`} entry={e} />
        ))}
      </div>
    </div>
  );
}
