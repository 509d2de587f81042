import { Icon } from '../../ui/Icon';
import { camera } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { outbox } from '../../api/outbox';
import { clockOf, snack, useMounted } from '../../ui';
import { useAiTabSeen } from './aiTabSeen';
import { bindActions, loadAi, loadCharts, loadReminders, prefetchFeatures } from './entries';
import { AI_TAB, Centered, HomeAppBar, HomeNav } from './HomeFrame';
import { settingsSheets, useMoreMenu } from './homeMenus';
import { HomeContext } from './homeContext';
import { snackOpenFailed, useHomeState } from './homeState';
import { MoreTab } from './MoreTab';
import { OnDemandTab } from './OnDemandTab';
import { usePaymentRecheck } from './paymentRecheck';
import { TodayTab } from './TodayTab';
import './home.css';

export { AI_TAB_SEEN } from './aiTabSeen';

/** The main screen of a signed-in user: app bar, one of four tabs, the meal button, navigation. */
export function HomeScreen() {
  const mounted = useMounted();
  const { live, context, loading, known, fadeRun, firstLoaded } = useHomeState();
  const [tab, setTab] = useState(0);
  const [aiSeen, markAiSeen] = useAiTabSeen();
  const { menus, more } = useMoreMenu(live);
  const { load } = live;
  usePaymentRecheck(live, fadeRun);

  const actions = useMemo(
    () =>
      bindActions(live, (retry) => {
        if (mounted()) snackOpenFailed(retry);
      }),
    [live, mounted],
  );

  // The first load, unless it was over before the first frame (see useHomeState).
  const firstLoadDone = useRef(firstLoaded);
  useEffect(() => {
    if (firstLoadDone.current) firstLoadDone.current = false;
    else void load();
    return settingsSheets.prefetch();
  }, [load]);

  // Once the day is on screen, the sheets and the charts tab are fetched when the browser is idle.
  useEffect(() => (loading ? undefined : prefetchFeatures()), [loading]);

  // The reminders the user turned on are armed again (a browser forgets them with the page).
  useEffect(() => {
    loadReminders()
      .then((m) => m.restoreReminders())
      .catch(() => {
        // Reminders that could not be armed now are armed at the next start.
      });
  }, []);

  // Entries that waited on the device reach the day once sent; one the service refused is named.
  useEffect(() => {
    void outbox.flush();
    return outbox.onDelivery((entry, delivery, awaited) => {
      if (!mounted()) return;
      if (!awaited && delivery.kind === 'refused') snack(`${entry.label}: ${delivery.message}`);
      else if (!awaited && entry.kind === 'meal') snack(`${entry.label} — проанализировано и записано`);
      void load();
    });
  }, [load, mounted]);

  const selectTab = (i: number) => {
    setTab(i);
    if (i === AI_TAB) void markAiSeen();
  };

  let body: React.ReactNode;
  if (tab === 0)
    body = <TodayTab report={context.report} profile={context.profile} actions={actions} onRefresh={load} />;
  else if (tab === 1) body = <OnDemandTab load={loadCharts}>{(m) => <m.ChartsTab />}</OnDemandTab>;
  else if (tab === AI_TAB)
    body = <OnDemandTab load={loadAi}>{(m) => <m.AiHubScreen showTariffs={live.showTariffs} />}</OnDemandTab>;
  else body = <MoreTab actions={actions} more={more} />;

  return (
    <HomeContext.Provider value={context}>
      <div className="home-screen">
        <HomeAppBar onSettings={menus.showSettings} onRefresh={() => void load()} />
        {known && (
          <p className="home-updated" role="status" data-testid="home-updated">
            обновлено в {clockOf(known.at)}
          </p>
        )}
        <div className="home-body">
          {loading ? (
            <Centered />
          ) : (
            // The day kept on the device is there at once (also after a failed load, which leaves it
            // as it was); a load's answer fades in.
            <div
              className={known ? 'home-fade home-fade-kept' : 'home-fade'}
              key={fadeRun}
              data-testid="home-body"
            >
              {body}
            </div>
          )}
        </div>
        <button
          type="button"
          className="home-fab"
          aria-label="Добавить приём пищи"
          onClick={actions.showAddMeal}
        >
          <Icon icon={camera} aria-hidden="true" />
        </button>
        <HomeNav tab={tab} aiSeen={aiSeen} onSelect={selectTab} />
      </div>
    </HomeContext.Provider>
  );
}
