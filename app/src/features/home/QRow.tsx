import { Icon } from '../../ui/Icon';
import { chevronForward } from 'ionicons/icons';

/** One list row of the today and More cards: a coloured icon, the title and a grey chevron. */
export function QRow(props: { icon: string; title: string; color: string; onClick: () => void }) {
  return (
    <button type="button" className="q-row" onClick={props.onClick}>
      <Icon icon={props.icon} className="q-row-icon" style={{ color: props.color }} aria-hidden="true" />
      <span className="q-row-title">{props.title}</span>
      <Icon icon={chevronForward} className="q-row-chevron" aria-hidden="true" />
    </button>
  );
}
