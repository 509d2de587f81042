/*
 * Renders SUGAR_CONTEXTS as a radio group, taking order and wording from that table. It keeps no
 * state: a tapped chip looks chosen only once the parent passes its code back as `value`.
 */
import { SUGAR_CONTEXTS, type SugarContextCode } from './diaryData';

/** The five contexts of a reading as choice chips; exactly one is chosen. */
export function SugarContextChips(props: {
  value: SugarContextCode;
  /**
   * Also called when the chosen chip is tapped again, with the same code.
   */
  onChange: (code: SugarContextCode) => void;
}) {
  return (
    <div className="tarvik-chips" role="radiogroup" aria-label="Когда измерен сахар">
      {SUGAR_CONTEXTS.map(([code, name]) => (
        <button
          key={code}
          type="button"
          role="radio"
          aria-checked={props.value === code}
          className={`tarvik-chip${props.value === code ? ' tarvik-chip-selected' : ''}`}
          onClick={() => props.onChange(code)}
        >
          {name}
        </button>
      ))}
    </div>
  );
}
