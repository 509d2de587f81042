/*
 * Renders a single card of tappable rows from a table of groups built on each render. Every row
 * pairs an icon, a title and a colour with a callback, and QRow draws it. The callbacks come from
 * two sources: `actions` opens the features shared with the today tab, while `more` covers the
 * theme, language, personal data, logout and about entries. The tab keeps no state of its own.
 */
import { IonContent } from '@ionic/react';
import {
  alarm,
  analytics,
  body,
  bookmark,
  bulb,
  calculator,
  card,
  chatbubbleEllipses,
  documentText,
  flask,
  gift,
  globe,
  informationCircle,
  logOut,
  medkit,
  moon,
  people,
  peopleCircle,
  person,
} from 'ionicons/icons';
import { Fragment } from 'react';
import type { HomeActions } from './entries';
import { QRow } from './QRow';

/**
 * Shared by the rows without an accent colour: theme, language and about.
 */
const GREY = '#8A8F98';

/**
 * The callbacks needed beyond HomeActions; useMoreMenu builds an object of this shape as its
 * `more` part.
 */
export interface MoreActions {
  toggleTheme(): void;
  showLanguage(): void;
  showChangeName(): void;
  showDemographics(): void;
  logout(): void;
  showAbout(): void;
}

/** The "Функции" card: every further function of the app, in groups divided by lines. */
export function MoreTab(props: { actions: HomeActions; more: MoreActions }) {
  const a = props.actions;
  const m = props.more;
  // Each inner array is one visual group, and the array order is the order on screen. Handlers are
  // handed over as bare references, so an implementation must not depend on `this`.
  const groups: { icon: string; title: string; color: string; onClick: () => void }[][] = [
    [
      { icon: people, title: 'Реферальная программа', color: '#378ADD', onClick: a.showReferral },
      { icon: peopleCircle, title: 'Семейный доступ', color: '#1D9E75', onClick: a.showFamily },
      { icon: bulb, title: 'Рекомендации ИИ', color: '#BA7517', onClick: a.showRecommendations },
      { icon: bookmark, title: 'Шаблоны блюд', color: '#378ADD', onClick: a.showTemplates },
      { icon: gift, title: 'Промо-код', color: '#1D9E75', onClick: a.showPromo },
      { icon: chatbubbleEllipses, title: 'Отзыв', color: '#D85A30', onClick: a.showFeedback },
      { icon: documentText, title: 'Неделя (отчёт)', color: '#378ADD', onClick: a.showWeekReport },
      { icon: medkit, title: 'Отчёт для врача', color: '#D85A30', onClick: a.showDoctorReport },
      { icon: alarm, title: 'Напоминания', color: '#BA7517', onClick: a.showReminders },
    ],
    [
      { icon: calculator, title: 'Коэффициенты инсулина', color: '#D32F2F', onClick: a.showCoefficients },
      { icon: analytics, title: 'Целевой диапазон сахара', color: '#D85A30', onClick: a.showTargetRange },
    ],
    [
      { icon: flask, title: 'Расшифровка анализов', color: '#9C27B0', onClick: a.showAnalysisInterpret },
      { icon: card, title: 'Тарифы и оплата', color: '#378ADD', onClick: a.showTariffs },
      { icon: moon, title: 'Тёмная тема', color: GREY, onClick: m.toggleTheme },
      { icon: globe, title: 'Язык / Language', color: GREY, onClick: m.showLanguage },
    ],
    [
      { icon: person, title: 'Изменить имя', color: '#378ADD', onClick: m.showChangeName },
      { icon: body, title: 'Пол и возраст', color: '#378ADD', onClick: m.showDemographics },
      { icon: logOut, title: 'Выйти', color: '#E53935', onClick: m.logout },
    ],
    [{ icon: informationCircle, title: 'О приложении', color: GREY, onClick: m.showAbout }],
  ];
  // A group is keyed by its first row's title and a row by its own, so no group may be empty and
  // titles must stay unique among their siblings. The divider goes before each group but the
  // first: five groups give four lines.
  return (
    <IonContent className="home-tab-content">
      <div className="today-list">
        <section className="home-card home-card-list" aria-label="Функции">
          <h2 className="home-card-title">Функции</h2>
          {groups.map((rows, i) => (
            <Fragment key={rows[0].title}>
              {i > 0 && <hr className="home-divider" />}
              {rows.map((r) => (
                <QRow key={r.title} {...r} />
              ))}
            </Fragment>
          ))}
        </section>
        <div className="today-end-gap" aria-hidden="true" />
      </div>
    </IonContent>
  );
}
