import { type OutboxKind, outbox, useOutbox } from '../../api/outbox';

function timeOf(iso: unknown): string {
  const d = typeof iso === 'string' ? new Date(iso) : null;
  if (!d || Number.isNaN(d.getTime())) return '';
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/**
 * The entries kept on the device until the service answers, "ожидает отправки" each; the user
 * may delete one that should not be sent after all. Nothing is shown while nothing waits.
 */
export function WaitingEntries(props: { kinds?: OutboxKind[]; title?: string }) {
  const entries = useOutbox(...(props.kinds ?? []));
  if (entries.length === 0) return null;
  return (
    <section className="waiting-entries" aria-label="Ожидают отправки">
      {props.title && <h2 className="home-card-title">{props.title}</h2>}
      <ul>
        {entries.map((e) => (
          <li key={e.id} data-testid="waiting-entry">
            <span className="waiting-entry-time">{timeOf(e.body.at ?? e.created)}</span>
            <span className="waiting-entry-label">{e.label}</span>
            <span className="waiting-entry-state">ожидает отправки</span>
            <button
              type="button"
              className="tarvik-text-button waiting-entry-delete"
              aria-label={`Удалить: ${e.label}`}
              onClick={() => void outbox.remove(e.id)}
            >
              Удалить
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
