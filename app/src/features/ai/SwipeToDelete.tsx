import { IonIcon } from '@ionic/react';
import { trash } from 'ionicons/icons';
import { type MouseEvent, type PointerEvent, type ReactNode, useRef, useState } from 'react';
import { useMounted } from '../../ui';

/** Share of the width a card must be dragged past before a release asks to delete it. */
const THRESHOLD = 0.4;
const SLIDE_OUT_MS = 200;
const COLLAPSE_MS = 300;

type Phase = 'idle' | 'dragging' | 'asking' | 'out' | 'collapsing';

/**
 * A card that can be swiped away to the left. While it is dragged a red background with a delete
 * icon shows behind it; a release past the threshold asks `confirm`: on false the card slides
 * back, on true it slides out, its space closes and `onDismissed` runs.
 */
export function SwipeToDelete(props: {
  children: ReactNode;
  confirm: () => Promise<boolean>;
  /** Runs the deletion; when it resolves and the card is still there, the card shows again. */
  onDismissed: () => Promise<void>;
  label: string;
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

  const finish = async (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    start.current = null;
    if (!s || s.id !== e.pointerId || !s.horizontal) return;
    const width = box.current?.offsetWidth ?? 1;
    if (-dxNow.current < width * THRESHOLD) {
      setPhase('idle');
      setDx(0);
      return;
    }
    setPhase('asking');
    const yes = await props.confirm();
    if (!mounted()) return;
    if (!yes) {
      setPhase('idle');
      setDx(0);
      return;
    }
    setPhase('out');
    setDx(-width);
    await new Promise((r) => setTimeout(r, SLIDE_OUT_MS));
    if (!mounted()) return;
    setHeight(box.current?.offsetHeight ?? 0);
    // Two steps so that the height change from the measured value to 0 is animated.
    requestAnimationFrame(() => {
      if (!mounted()) return;
      setPhase('collapsing');
      setHeight(0);
    });
    await new Promise((r) => setTimeout(r, COLLAPSE_MS + 20));
    if (!mounted()) return;
    await props.onDismissed();
    // When the deletion failed the list still holds this chat: the card shows again in its place.
    if (!mounted()) return;
    setPhase('idle');
    setDx(0);
    setHeight(null);
  };

  const onClickCapture = (e: MouseEvent) => {
    // A drag ends in a click on the card; it must not open the chat.
    if (dragged.current || phase !== 'idle') {
      e.stopPropagation();
      e.preventDefault();
    }
  };

  const animating = phase !== 'dragging';
  return (
    <div
      ref={box}
      className="ai-swipe"
      style={{
        height: height === null ? undefined : `${height}px`,
        transition: phase === 'collapsing' ? `height ${COLLAPSE_MS}ms ease` : undefined,
        overflow: height === null ? undefined : 'hidden',
      }}
      data-swipe-phase={phase}
    >
      {dx < 0 && (
        <div className="ai-swipe-background" aria-hidden="true">
          <IonIcon icon={trash} />
        </div>
      )}
      <div
        className="ai-swipe-front"
        role="group"
        aria-label={props.label}
        style={{
          transform: dx === 0 ? undefined : `translateX(${dx}px)`,
          transition: animating ? `transform ${SLIDE_OUT_MS}ms ease-out` : undefined,
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => void finish(e)}
        onPointerCancel={(e) => void finish(e)}
        onClickCapture={onClickCapture}
      >
        {props.children}
      </div>
    </div>
  );
}
