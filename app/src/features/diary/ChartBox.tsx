import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';

/**
 * A chart's box, as wide as the column and `height` pixels high, that draws `children(width)` once
 * its width is known. The width is read once before the first paint (one layout, no drawing at a
 * guessed size that then jumps) and again only when the box itself is resized.
 */
export function ChartBox(props: {
  testId: string;
  label: string;
  height: number;
  children: (width: number) => ReactNode;
}): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(Math.floor(el.getBoundingClientRect().width));
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver((entries) => {
      const w = entries[entries.length - 1]?.contentRect.width;
      if (typeof w === 'number') setWidth(Math.floor(w));
    });
    watch.observe(el);
    return () => watch.disconnect();
  }, []);
  return (
    <div className="diary-chart" data-testid={props.testId} ref={ref}>
      {width > 0 && (
        <svg
          className="diary-chart-surface"
          width={width}
          height={props.height}
          viewBox={`0 0 ${width} ${props.height}`}
          role="img"
          aria-label={props.label}
        >
          {props.children(width)}
        </svg>
      )}
    </div>
  );
}
