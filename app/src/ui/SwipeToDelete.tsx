import { Icon } from './Icon';
import { trash } from 'ionicons/icons';
import { type MouseEvent, type PointerEvent, type ReactNode, useRef, useState } from 'react';
import { useMounted } from './useMounted';

const SLIDE_OUT_MS = 200;
const COLLAPSE_MS = 300;

type Phase = 'idle' | 'dragging' | 'asking' | 'out' | 'collapsing';

/**
 * A card that can be swiped away from right to left. While it is dragged a red background with a
 * delete icon shows behind it; a release past `threshold` (a share of the width, 0.4 unless given)
 * asks `confirm`: on false the card slides back, on true it slides out, its space closes and
 * `onDelete` runs. With `leave="together"` the slide and the closing run at once (300 ms in all);
 * otherwise the card slides out (200 ms) before its space closes (300 ms). When `onDelete` resolves
 * and the card is still there (the deletion failed), the card shows again.
 */
export function SwipeToDelete(props: {
  children: ReactNode;
  confirm: () => Promise<boolean>;
  onDelete: () => Promise<void>;
  /** Accessible name of the draggable card. */
  label?: string;
  testId?: string;
  threshold?: number;
  leave?: 'slide-then-close' | 'together';
}) {
  const mounted = useMounted();
  const box = useRef<HTMLDivElement>(null);
  const start = useRef<{ x: number; y: number; id: number; horizontal: boolean | null } | null>(null);
  const [dx, setDxState] = useState(0);
  const dxNow = useRef(0);
  const dragged = useRef(false);
  const setDx = (value: number) => {
    dxNow.current = value;
    setDxState(value);
  };
  const [phase, setPhase] = useState<Phase>('idle');
  const [height, setHeight] = useState<number | null>(null);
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
    const moveX = e.clientX - s.x;
    const moveY = e.clientY - s.y;
    if (s.horizontal === null) {
      if (Math.abs(moveX) < 8 && Math.abs(moveY) < 8) return;
      s.horizontal = Math.abs(moveX) > Math.abs(moveY);
      if (!s.horizontal) {
        start.current = null; // a vertical move scrolls the list
        return;
      }
      dragged.current = true;
      e.currentTarget.setPointerCapture?.(e.pointerId);
      setPhase('dragging');
    }
    setDx(Math.min(0, moveX)); // right to left only
  };

  const onPointerUp = async (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    start.current = null;
    if (!s || s.id !== e.pointerId || !s.horizontal) return;
    const width = box.current?.offsetWidth ?? 1;
    if (-dxNow.current < width * (props.threshold ?? 0.4)) {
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
    setPhase('out');
    setDx(-width);
    if (props.leave !== 'together') {
      await new Promise((r) => setTimeout(r, SLIDE_OUT_MS));
      if (!mounted()) return;
    }
    setHeight(box.current?.offsetHeight ?? 0);
    // Two steps so that the height change from the measured value to 0 is animated.
    requestAnimationFrame(() => {
      if (!mounted()) return;
      setPhase('collapsing');
      setHeight(0);
    });
    await new Promise((r) => setTimeout(r, COLLAPSE_MS + 20));
    if (!mounted()) return;
    await props.onDelete();
    if (!mounted()) return;
    reset();
    setHeight(null);
  };

  const onPointerCancel = () => {
    // The system took the gesture over: nothing is asked, the card goes back.
    start.current = null;
    if (phase === 'dragging') reset();
  };

  const onClickCapture = (e: MouseEvent) => {
    // The click that ends a drag must not open the card.
    if (dragged.current || phase !== 'idle') {
      e.stopPropagation();
      e.preventDefault();
      dragged.current = false;
    }
  };

  return (
    <div
      ref={box}
      className="tarvik-swipe"
      data-testid={props.testId}
      data-swipe-phase={phase}
      style={{
        height: height === null ? undefined : `${height}px`,
        transition: phase === 'collapsing' ? `height ${COLLAPSE_MS}ms ease` : undefined,
      }}
    >
      {dx < 0 && (
        <div className="tarvik-swipe-background" aria-hidden="true">
          <Icon icon={trash} />
        </div>
      )}
      <div
        className="tarvik-swipe-front"
        role="group"
        aria-label={props.label}
        style={{
          transform: dx === 0 ? undefined : `translateX(${dx}px)`,
          transition: phase === 'dragging' ? undefined : `transform ${SLIDE_OUT_MS}ms ease-out`,
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => void onPointerUp(e)}
        onPointerCancel={onPointerCancel}
        onClickCapture={onClickCapture}
      >
        {props.children}
      </div>
    </div>
  );
}
