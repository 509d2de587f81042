import { IonIcon } from '@ionic/react';
import { trash } from 'ionicons/icons';
import { type PointerEvent, type ReactNode, useRef, useState } from 'react';
import { useMounted } from '../../ui';

/** Share of the width a card must be dragged past before a release asks to delete it. */
const THRESHOLD = 0.35;
const REMOVE_MS = 300;

type Phase = 'idle' | 'dragging' | 'asking' | 'removing';

/**
 * A card that a swipe from right to left offers to delete: a red background with a delete icon
 * shows behind it, a release past the threshold asks `confirm`; only on true does the card go
 * (300 ms) and `onDelete` run. When the deletion fails the card shows again.
 */
export function SwipeCard(props: {
  children: ReactNode;
  onOpen: () => void;
  confirm: () => Promise<boolean>;
  onDelete: () => Promise<void>;
  testId?: string;
}) {
  const mounted = useMounted();
  const box = useRef<HTMLDivElement>(null);
  const start = useRef<{ x: number; y: number; id: number; horizontal: boolean | null } | null>(null);
  const dragged = useRef(false);
  const [dx, setDxState] = useState(0);
  const dxNow = useRef(0);
  const [phase, setPhase] = useState<Phase>('idle');
  const setDx = (v: number) => {
    dxNow.current = v;
    setDxState(v);
  };
  const reset = () => {
    setPhase('idle');
    setDx(0);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (phase !== 'idle' || (e.pointerType === 'mouse' && e.button !== 0)) return;
    start.current = { x: e.clientX, y: e.clientY, id: e.pointerId, horizontal: null };
    dragged.current = false;
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    if (!s || s.id !== e.pointerId) return;
    const mx = e.clientX - s.x;
    const my = e.clientY - s.y;
    if (s.horizontal === null) {
      if (Math.abs(mx) < 8 && Math.abs(my) < 8) return;
      s.horizontal = Math.abs(mx) > Math.abs(my);
      if (!s.horizontal) {
        start.current = null; // a vertical move scrolls the list
        return;
      }
      dragged.current = true;
      e.currentTarget.setPointerCapture?.(e.pointerId);
      setPhase('dragging');
    }
    setDx(Math.min(0, mx));
  };
  const onPointerUp = async (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    start.current = null;
    if (!s || s.id !== e.pointerId || !s.horizontal) return;
    const width = box.current?.offsetWidth ?? 1;
    if (-dxNow.current < width * THRESHOLD) {
      reset();
      return;
    }
    setPhase('asking');
    const yes = await props.confirm();
    if (!mounted()) return;
    if (!yes) {
      reset();
      return;
    }
    setPhase('removing');
    setDx(-width);
    await new Promise((r) => setTimeout(r, REMOVE_MS));
    if (!mounted()) return;
    await props.onDelete();
    if (mounted()) reset();
  };

  return (
    <div className={`labs-swipe labs-swipe-${phase}`} ref={box} data-testid={props.testId}>
      <div className="labs-swipe-behind" aria-hidden="true">
        <IonIcon icon={trash} />
      </div>
      <div
        className="labs-swipe-front"
        style={{ transform: dx ? `translateX(${dx}px)` : undefined }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => void onPointerUp(e)}
        onPointerCancel={() => {
          start.current = null;
          if (phase === 'dragging') reset();
        }}
        onClickCapture={(e) => {
          // The click that ends a drag must not open the entry.
          if (dragged.current || phase !== 'idle') {
            e.stopPropagation();
            e.preventDefault();
            dragged.current = false;
          }
        }}
      >
        <button type="button" className="labs-card labs-entry-card" onClick={props.onOpen}>
          {props.children}
        </button>
      </div>
    </div>
  );
}
