/** A long field's counter, shown once the text nears the service's limit ("3 950 / 4 000"). */
export function LengthCounter(props: { length: number; max: number }) {
  const { length, max } = props;
  if (length < max * 0.8) return null;
  const over = length > max;
  return (
    <div className="tarvik-length-counter" data-over={over ? 'true' : 'false'} aria-live="polite">
      {over ? `${length} / ${max} — сократите текст` : `${length} / ${max}`}
    </div>
  );
}

/** The message for a text over its limit, or null when it fits. */
export function overLimit(text: string, max: number): string | null {
  return text.length > max ? `Текст длиннее ${max} символов — сократите его` : null;
}
