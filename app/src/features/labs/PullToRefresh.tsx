import { Icon } from '../../ui/Icon';
import { arrowDown } from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';

/** How far the list must be pulled down before a release reloads it, in pixels. */
const THRESHOLD = 70;
const MAX_PULL = 110;
/** How far the finger moves before the touch counts as a pull or as a drag up. */
const DECIDE_PX = 6;

/**
 * Pull-to-refresh for a list inside a sheet. A finger that moves down from a list scrolled to its
 * top pulls it (its moves then go no further, so the sheet does not follow); one that moves up is
 * left alone from the start, so the sheet rises and the list scrolls as they do for any drag.
 */
export function PullToRefresh(props: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const area = useRef<HTMLDivElement>(null);
  const refreshRef = useRef(props.onRefresh);
  refreshRef.current = props.onRefresh;
  const [pull, setPull] = useState(0);

  useEffect(() => {
    const el = area.current;
    if (!el) return;
    let scroller: HTMLElement | null = null;
    const content = el.closest('ion-content');
    void content?.getScrollElement().then((s) => {
      scroller = s;
    });
    let startY: number | null = null;
    let distance = 0;
    // Whether the touch is a pull: undecided until the finger has moved a little.
    let pulling = false;
    const onStart = (e: TouchEvent) => {
      startY = null;
      pulling = false;
      if (e.touches.length !== 1 || (scroller?.scrollTop ?? 0) > 0) return;
      startY = e.touches[0].clientY;
      distance = 0;
    };
    const onMove = (e: TouchEvent) => {
      if (startY === null) return;
      const moved = e.touches[0].clientY - startY;
      if (!pulling) {
        if (moved < -DECIDE_PX) {
          // Upwards: the sheet's and the list's own drag.
          startY = null;
          return;
        }
        if (moved < DECIDE_PX) return;
        pulling = true;
      }
      e.stopPropagation();
      distance = Math.max(0, Math.min(MAX_PULL, moved));
      setPull(distance);
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      if (!pulling) return;
      setPull(0);
      if (distance < THRESHOLD) return;
      // The list shows its own progress indicator while it loads again.
      void refreshRef.current();
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: true });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  return (
    <div ref={area} className="labs-pull-area">
      <div className="labs-pull-indicator" style={{ height: `${pull * 0.6}px` }} aria-hidden="true">
        {pull > 0 && (
          <Icon
            icon={arrowDown}
            className="labs-accent"
            style={{ transform: pull >= THRESHOLD ? 'rotate(180deg)' : undefined }}
          />
        )}
      </div>
      {props.children}
    </div>
  );
}
