// A page that mounts the app's page stack and overlay host alone, so browser tests can drive
// sheets, dialogs, the snack queue and the error boundary without any screen around them.
import { IonApp, setupIonicReact } from '@ionic/react';
import { type ReactNode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/ui/ui.css';
import { installBackButton } from '../../src/app/backButton';
import { installTheme } from '../../src/app/theme';
import {
  confirmDialog,
  NavHost,
  nav,
  OverlayHost,
  presentDialog,
  presentSheet,
  Page,
  showLoading,
  snack,
  usePageClose,
} from '../../src/ui';
import { closeOverlay, overlayStore } from '../../src/ui/overlays';
import { snackTiming } from '../../src/ui/snack';

/**
 * What sheets, dialogs and pushed pages were closed with, in the order they closed. An overlay or
 * page closed without a value adds null, so tests can count closings as well as compare values.
 */
const results: unknown[] = [];
/**
 * A plain Set, not React state: changing it re-renders nothing, so a Crashy already on screen
 * throws or recovers only at its next render.
 */
const failing = new Set<string>();

function Crashy({ id }: { id: string }): ReactNode {
  if (failing.has(id)) throw new Error(`render failed: ${id}`);
  return <p>Восстановлено: {id}</p>;
}

/**
 * The counter lives in this component's state, so it falls back to 0 if the body is ever
 * remounted. The last button stacks another sheet with a longer name: `A` opens `A+`, which opens
 * `A++`.
 */
function SheetBody({ name, close }: { name: string; close: (r?: string) => void }): ReactNode {
  const [count, setCount] = useState(0);
  return (
    <div>
      <h2>Лист {name}</h2>
      <button type="button" onClick={() => setCount((c) => c + 1)}>
        Нажато {count}
      </button>
      <button type="button" onClick={() => close(`${name}-result`)}>
        Готово {name}
      </button>
      <button type="button" onClick={() => openSheet(`${name}+`)}>
        Открыть над {name}
      </button>
    </div>
  );
}

/**
 * Returns at once; the result is recorded when the sheet closes. Closing sheet `A` with its own
 * button records `A-result`.
 */
function openSheet(name: string, dismissible = true): void {
  void presentSheet<string>((close) => <SheetBody name={name} close={close} />, {
    dismissible,
    initialBreakpoint: 0.6,
    label: `Лист ${name}`,
  }).then((r) => results.push(r ?? null));
}

function Pushed({ name }: { name: string }): ReactNode {
  const close = usePageClose();
  return (
    <Page title={`Страница ${name}`}>
      <button type="button" onClick={() => close(`${name}-closed`)}>
        Закрыть страницу {name}
      </button>
      <Crashy id={name} />
    </Page>
  );
}

/**
 * With 0 frames `run` is called synchronously; with 2 it runs inside the second animation frame
 * callback from now.
 */
function afterFrames(n: number, run: () => void): void {
  if (n === 0) run();
  else requestAnimationFrame(() => afterFrames(n - 1, run));
}

const harness = {
  results,
  /** Overlays the host still holds, open or closing. */
  overlayCount: () => overlayStore.get().length,
  openSheet,
  openDialog(name: string, dismissible = true) {
    void presentDialog<string>(
      (close) => (
        <button type="button" onClick={() => close(`${name}-result`)}>
          Диалог {name}
        </button>
      ),
      { dismissible, label: `Диалог ${name}` },
    ).then((r) => results.push(r ?? null));
  },
  confirm() {
    void confirmDialog({
      title: 'Удалить?',
      message: 'Запись будет удалена.',
      confirmText: 'Удалить',
      cancelText: 'Отмена',
      destructive: true,
    }).then((r) => results.push(r));
  },
  loading(text: string) {
    const close = showLoading(text);
    // Kept on `window` so a later call from the test can close the dialog. A second `loading`
    // overwrites the closer of the first.
    (window as unknown as { closeLoading: () => void }).closeLoading = close;
  },
  /** Opens a loading dialog and closes it before it has had time to appear (a fast answer). */
  loadingBlink(text: string, frames = 0) {
    const close = showLoading(text);
    // With no frames to wait, the dialog is closed in the same task that opened it, before the
    // browser can paint it.
    if (frames === 0) return close();
    const wait = (n: number) => (n === 0 ? close() : requestAnimationFrame(() => wait(n - 1)));
    wait(frames);
  },
  /**
   * A correction as the meal sheet does it, started while the result sheet is still rising: its
   * dialog opens after `frames`, is answered `frames` later, the sheet closes, a loading dialog
   * shows until the answer (`answerFrames` later), then a new sheet opens.
   */
  correctWhileRising(frames: number, answerFrames: number) {
    void presentSheet(() => <h2>Лист старый</h2>, { initialBreakpoint: 0.65, label: 'Лист старый' });
    // The id is read back as the last entry of the store, which relies on presentSheet having
    // added its entry before it returns; the dialog below is found the same way.
    const sheetId = overlayStore.get().at(-1)?.id ?? 0;
    afterFrames(frames, () => {
      void presentDialog(() => <p>Исправить состав</p>, { label: 'Исправить состав' });
      const dialogId = overlayStore.get().at(-1)?.id ?? 0;
      afterFrames(frames, () => {
        // Both closings and the opening of the loading dialog happen in one callback, with no
        // frame between them. With `frames` 3 and `answerFrames` 5, the dialog opens at frame 3,
        // this runs at frame 6 and the new sheet opens at frame 11.
        closeOverlay(dialogId, 'без масла');
        closeOverlay(sheetId);
        const done = showLoading('Пересчитываю...');
        afterFrames(answerFrames, () => {
          done();
          void presentSheet(() => <h2>Лист новый</h2>, { initialBreakpoint: 0.65, label: 'Лист новый' });
        });
      });
    });
  },
  snack,
  setSnackTiming(visibleMs: number, gapMs: number) {
    // Changes the object the app's own snack module exports, so the new times stay in force until
    // the page is reloaded.
    snackTiming.visibleMs = visibleMs;
    snackTiming.gapMs = gapMs;
  },
  push(name: string) {
    void nav.push(<Pushed name={name} />).then((r) => results.push(r ?? null));
  },
  fail(id: string, on: boolean) {
    if (on) failing.add(id);
    else failing.delete(id);
  },
  sheetWithCrash(id: string) {
    void presentSheet(() => <Crashy id={id} />, { label: `Лист ${id}` });
  },
};

export type Harness = typeof harness;

declare global {
  interface Window {
    harness: Harness;
  }
}
// The rest of the module runs in the same task, so a test that finds this object also finds the
// setup below already called.
window.harness = harness;

// Ionic's own back button handling is switched off, leaving installBackButton as the one that sets
// it up.
setupIonicReact({ mode: 'md', hardwareBackButton: false });
installTheme();
installBackButton();
// Gives the stack its bottom page before the first render, so NavHost has something to show when
// it mounts.
nav.resetTo(
  <Page title="Основа" back={false}>
    <p>Нижняя страница</p>
  </Page>,
);
const root = document.getElementById('root');
if (root)
  createRoot(root).render(
    <IonApp>
      <NavHost />
      <OverlayHost />
    </IonApp>,
  );
