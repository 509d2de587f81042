/*
 * Draws the AI tab: an app bar holding the quota badge above a grid of role cards. Tapping an
 * enabled role pushes its chat list and, once that navigation promise settles, asks the badge to
 * fetch its count again; tapping a disabled one only raises a notice. The badge and the pushed
 * list get the same chat client.
 */
import { Icon } from '../../ui/Icon';
import { sparkles } from 'ionicons/icons';
import { useRef } from 'react';
import { type AiChatApi, aiApi } from '../../api/aiChatApi';
import { nav, snack, useMounted } from '../../ui';
import { AiChatsListScreen } from './AiChatsListScreen';
import { AiQuotaBadge, type AiQuotaBadgeHandle } from './AiQuotaBadge';
import { AiRoleConfig } from './aiRoleConfig';
import './ai.css';

const GREY = '#9E9E9E';

/**
 * A disabled role's card stays a working button, greyed and labelled, because the tap is what
 * leads to the notice; `openRole` decides between the two outcomes.
 */
function RoleCard({ role, onOpen }: { role: AiRoleConfig; onOpen: () => void }) {
  // Must be a six-digit hex colour, since the styles append two alpha digits: '#00897B' becomes
  // '#00897B26', about 15% opaque.
  const accent = role.enabled ? role.color : GREY;
  return (
    <button
      type="button"
      className={`ai-role-card${role.enabled ? '' : ' ai-role-card-disabled'}`}
      style={{ background: `${accent}0A`, borderColor: `${accent}4D` }}
      onClick={onOpen}
    >
      <span className="ai-role-tile" style={{ background: `${accent}26`, color: accent }}>
        <Icon icon={role.icon} aria-hidden="true" />
      </span>
      <span className="ai-role-title">{role.shortTitle}</span>
      <span className="ai-role-subtitle">{role.subtitle}</span>
      {!role.enabled && role.badge !== null && <span className="ai-role-badge">{role.badge}</span>}
    </button>
  );
}

/** The AI tab: the remaining AI messages and one card per assistant. */
export function AiHubScreen(props: { showTariffs: () => Promise<void> | void; chatApi?: AiChatApi }) {
  const chatApi = props.chatApi ?? aiApi;
  const mounted = useMounted();
  const badge = useRef<AiQuotaBadgeHandle>(null);

  const openRole = async (role: AiRoleConfig) => {
    if (!role.enabled) {
      snack(`${role.title} — появится в одном из следующих обновлений.`);
      return;
    }
    await nav.push(<AiChatsListScreen role={role} chatApi={chatApi} onOpenTariffs={props.showTariffs} />);
    // Messages may have been spent in the chats meanwhile. The hub can also have unmounted during
    // the wait, hence both guards.
    if (mounted()) badge.current?.fetch();
  };

  return (
    <div className="ai-hub">
      <header className="ai-appbar" style={{ background: '#378ADD' }}>
        <span className="ai-appbar-tile">
          <Icon icon={sparkles} aria-hidden="true" />
        </span>
        <h1 className="ai-appbar-title">AI-помощники</h1>
        <AiQuotaBadge chatApi={chatApi} ref={badge} />
      </header>
      <div className="ai-hub-body">
        <h2 className="ai-hub-heading">С кем хотите поговорить?</h2>
        <p className="ai-hub-note">Все роли используют общую квоту AI-сообщений из вашего тарифа.</p>
        <div className="ai-role-grid">
          {AiRoleConfig.allRoles().map((role) => (
            <RoleCard key={role.id} role={role} onOpen={() => void openRole(role)} />
          ))}
        </div>
      </div>
    </div>
  );
}
