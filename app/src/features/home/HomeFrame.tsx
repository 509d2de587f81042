// The frame of the home screen around its tabs: the app bar and the bottom navigation.
import { Icon } from '../../ui/Icon';
import { IonButton, IonSpinner } from '@ionic/react';
import {
  analytics,
  analyticsOutline,
  ellipsisHorizontal,
  ellipsisHorizontalCircleOutline,
  home as homeIcon,
  homeOutline,
  refresh,
  settingsOutline,
  sparkles,
  sparklesOutline,
} from 'ionicons/icons';

/**
 * The position in this list is the tab number that HomeNav reports and HomeScreen uses to choose
 * the body. Reordering or inserting an entry therefore means changing AI_TAB and the branches in
 * HomeScreen too. Labels double as React keys, so they must differ.
 */
const DESTINATIONS = [
  { label: 'Главная', icon: homeOutline, selectedIcon: homeIcon },
  { label: 'Графики', icon: analyticsOutline, selectedIcon: analytics },
  { label: 'AI', icon: sparklesOutline, selectedIcon: sparkles },
  { label: 'Ещё', icon: ellipsisHorizontalCircleOutline, selectedIcon: ellipsisHorizontal },
];

/**
 * Index of the "AI" entry above, counted from zero: "Главная" is 0, "Графики" 1, "AI" 2. HomeNav
 * places the badge by it, and HomeScreen marks the tab as seen by it.
 */
export const AI_TAB = 2;

export function Centered() {
  return (
    <div className="home-center">
      <IonSpinner name="crescent" aria-label="Загрузка" />
    </div>
  );
}

/** What a tab shows when its code could not be loaded (the connection dropped meanwhile). */
export function TabUnavailable(props: { onRetry: () => void }) {
  // The alert role lets a screen reader announce the failure when the box appears; loading again
  // is up to the caller.
  return (
    <div className="home-center home-unavailable-box" role="alert">
      <p className="home-unavailable">Не удалось загрузить раздел. Проверьте соединение.</p>
      <button type="button" className="tarvik-error-retry" onClick={props.onRetry}>
        Повторить
      </button>
    </div>
  );
}

/**
 * Keeps no state and passes both taps to the caller. The buttons show only icons, so their
 * `aria-label` is the name assistive technology reads.
 */
export function HomeAppBar(props: { onSettings: () => void; onRefresh: () => void }) {
  return (
    <header className="home-appbar">
      <h1 className="home-appbar-title">Тарвик</h1>
      <IonButton
        fill="clear"
        className="home-appbar-button"
        aria-label="Настройки"
        onClick={props.onSettings}
      >
        <Icon slot="icon-only" icon={settingsOutline} aria-hidden="true" />
      </IonButton>
      <IonButton fill="clear" className="home-appbar-button" aria-label="Обновить" onClick={props.onRefresh}>
        <Icon slot="icon-only" icon={refresh} aria-hidden="true" />
      </IonButton>
    </header>
  );
}

/**
 * The caller owns the selection: a tap only reports the index, and the highlight moves once a new
 * `tab` is passed in. Tapping the current tab reports it again. The badge sits on the AI item,
 * selected or not, until `aiSeen` is true.
 */
export function HomeNav(props: { tab: number; aiSeen: boolean; onSelect: (tab: number) => void }) {
  const { tab, aiSeen, onSelect } = props;
  return (
    <nav className="home-nav" aria-label="Разделы">
      {DESTINATIONS.map((d, i) => (
        <button
          key={d.label}
          type="button"
          className={`home-nav-item${tab === i ? ' home-nav-item-selected' : ''}`}
          aria-current={tab === i ? 'page' : undefined}
          onClick={() => onSelect(i)}
        >
          <span className="home-nav-indicator">
            <Icon icon={tab === i ? d.selectedIcon : d.icon} aria-hidden="true" />
            {i === AI_TAB && !aiSeen && <span className="home-nav-badge" data-testid="ai-badge" />}
          </span>
          <span className="home-nav-label">{d.label}</span>
        </button>
      ))}
    </nav>
  );
}
