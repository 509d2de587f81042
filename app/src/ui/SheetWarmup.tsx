import { IonContent, IonInput, IonModal } from '@ionic/react';
import { type ReactNode, useRef, useState } from 'react';
import { TimeRow } from './TimeRow';

// The text sizes and weights the sheets use (and the charts' axis labels). The first text laid
// out at a size and weight costs the engine a font lookup and the font's metrics at that size,
// tens of milliseconds of a first sheet on a phone; a line of each here pays for them ahead.
const TEXT_SIZES = [
  '10px',
  '11px',
  '0.6875rem',
  '0.75rem',
  '0.8125rem',
  '0.875rem',
  '0.9375rem',
  '1rem',
  '1.0625rem',
  '1.125rem',
  '1.1875rem',
  '1.25rem',
  '1.375rem',
  '1.5rem',
  '1.875rem',
];
const TEXT_WEIGHTS = [400, 500, 600, 700, 800];
const SAMPLE = 'Сахар ммоль/л Вода 0123456789 +250 мл Сегодня Добавить';

/**
 * One bottom sheet like the entry sheets (`children`: the caller's sample of them; a time row, a
 * text field, a button and text of every size and weight they use), presented with the sheets'
 * own opening animation and dismissed as soon as it is up, where nobody can see, reach or hear it:
 * hidden (so out of the accessibility tree and the focus order) and taking no pointer events,
 * with Ionic's focus handling, root locking, Escape and back button all off for it. Ionic's first modal of a visit
 * (its styles, its layout, the opening animation, the sheet gesture and the code of all that, run
 * for the first time) then happens while the browser is idle, not when the user's first sheet
 * opens. It is not one of the app's overlays, so the back-button history never sees it.
 */
export function SheetWarmup(props: { onDone: () => void; children?: ReactNode }): ReactNode {
  const [open, setOpen] = useState(true);
  const done = useRef(false);
  return (
    // The framework moves the modal itself to the app's root, out of any box around it here, so
    // the modal carries the hiding (`tarvik-warmup`: hidden, no pointer events).
    <IonModal
      isOpen={open}
      className="tarvik-sheet tarvik-warmup"
      aria-hidden="true"
      keyboardClose={false}
      focusTrap={false}
      backdropDismiss={false}
      breakpoints={[0, 0.6, 0.95]}
      initialBreakpoint={0.6}
      backdropBreakpoint={0}
      handle
      onDidPresent={() => setOpen(false)}
      onDidDismiss={(ev: CustomEvent) => {
        // Ionic takes the dismissed modal out of the document; React removes it itself.
        const el = ev.target instanceof HTMLElement ? ev.target : null;
        const parent = el?.parentNode ?? null;
        setTimeout(() => {
          if (el && parent && !el.isConnected) parent.appendChild(el);
          if (done.current) return;
          done.current = true;
          props.onDone();
        }, 0);
      }}
    >
      <IonContent className="tarvik-sheet-content">
        <div className="tarvik-sheet-body">
          {props.children}
          <TimeRow value={null} onChange={() => {}} />
          <IonInput fill="outline" label="ммоль/л" labelPlacement="floating" inputmode="decimal" />
          <button type="button">{SAMPLE}</button>
          {TEXT_WEIGHTS.flatMap((weight) =>
            TEXT_SIZES.map((size) => (
              <p key={`${weight}-${size}`} style={{ fontWeight: weight, fontSize: size }}>
                {SAMPLE}
              </p>
            )),
          )}
        </div>
      </IonContent>
    </IonModal>
  );
}
