/*
 * Draws the two insulin kinds as a radio group whose selection belongs to the parent: a tap only
 * reports the kind, and the highlighted chip follows `value`.
 */
import type { InsulinKind } from '../../api/insulinApi';
import { KIND_NAMES } from './insulinData';

/**
 * The order here is the order of the chips on screen.
 */
const KINDS: InsulinKind[] = ['bolus', 'basal'];

/** Bolus or basal insulin as choice chips; exactly one is chosen. */
export function InsulinKindChips(props: { value: InsulinKind; onChange: (kind: InsulinKind) => void }) {
  return (
    <div className="tarvik-chips" role="radiogroup" aria-label="Вид инсулина">
      {KINDS.map((kind) => (
        <button
          key={kind}
          type="button"
          role="radio"
          aria-checked={props.value === kind}
          className={`tarvik-chip${props.value === kind ? ' tarvik-chip-selected' : ''}`}
          onClick={() => props.onChange(kind)}
        >
          {KIND_NAMES[kind]}
        </button>
      ))}
    </div>
  );
}
