import { type ReactNode, useRef, useState } from 'react';
import { snack } from './snack';
import { SwipeToDelete } from './SwipeToDelete';
import { useMounted } from './useMounted';

/** How long a deleted entry can still be brought back with "Отменить". */
export const UNDO_MS = 5000;

export type RemoveOutcome = { ok: true } | { ok: false; message: string };

/**
 * A list of diary entries. A swipe hides an entry at once and says so with "Отменить" for five
 * seconds; only when that time is up is it deleted on the server (a failed deletion brings it back
 * with the reason). A tap opens the entry to change it. The deletion goes ahead also when the
 * list is closed meanwhile.
 */
export function EntryList<T>(props: {
  entries: readonly T[];
  idOf: (entry: T) => number;
  /** The accessible name of an entry ("Сахар 5.6, 08:10"). */
  labelOf: (entry: T) => string;
  render: (entry: T) => ReactNode;
  onOpen: (entry: T) => void;
  remove: (entry: T) => Promise<RemoveOutcome>;
  /** The message while the entry can still be brought back. */
  removedText: string;
  /** Runs after a deletion went through on the server. */
  onRemoved: () => void;
  empty?: ReactNode;
  testId?: string;
}) {
  const mounted = useMounted();
  const [hidden, setHidden] = useState<ReadonlySet<number>>(new Set());
  const setShown = (id: number, shown: boolean) => {
    if (!mounted()) return;
    setHidden((h) => {
      const next = new Set(h);
      if (shown) next.delete(id);
      else next.add(id);
      return next;
    });
  };
  // Cards still sliding away, and those of them brought back meanwhile (they stay shown).
  const sliding = useRef(new Set<number>());
  const kept = useRef(new Set<number>());
  const visible = props.entries.filter((e) => !hidden.has(props.idOf(e)));
  // Called as soon as the swipe is released, so the deletion and its "Отменить" stand even when
  // the list is closed before the card has finished sliding away.
  const removeLater = (entry: T) => {
    const id = props.idOf(entry);
    sliding.current.add(id);
    snack(props.removedText, {
      action: 'Отменить',
      visibleMs: UNDO_MS,
      onEnd: (undone) => {
        if (undone) {
          if (sliding.current.has(id)) kept.current.add(id);
          setShown(id, true);
          return;
        }
        void (async () => {
          const outcome = await props.remove(entry);
          if (!outcome.ok) {
            setShown(id, true);
            snack(`Не удалось удалить: ${outcome.message}`);
            return;
          }
          props.onRemoved();
        })();
      },
    });
    return true;
  };
  if (visible.length === 0) return <>{props.empty ?? null}</>;
  return (
    <div className="tarvik-entry-list" data-testid={props.testId}>
      {visible.map((entry) => (
        <SwipeToDelete
          key={props.idOf(entry)}
          label={props.labelOf(entry)}
          leave="together"
          confirm={async () => removeLater(entry)}
          onDelete={async () => {
            const id = props.idOf(entry);
            sliding.current.delete(id);
            if (!kept.current.delete(id)) setShown(id, false);
          }}
        >
          <button type="button" className="tarvik-entry" onClick={() => props.onOpen(entry)}>
            {props.render(entry)}
          </button>
        </SwipeToDelete>
      ))}
    </div>
  );
}
