/*
 * Lists the chats of one AI role and opens, starts or deletes them. The list, its loading and
 * error state and the removal come from useChatList; the screen picks one body from that state:
 * spinner, error, invitation to start, or cards. Opening a chat pushes AiChatScreen, and when that
 * push resolves the list and the quota badge are fetched again, since the conversation may have
 * changed both. Deleting goes through a swipe and a confirmation before remove is called with the
 * chat's id.
 */
import { Icon } from '../../ui/Icon';
import {
  IonFab,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { add, alertCircleOutline, chatbubbleEllipses, chevronForward, refresh } from 'ionicons/icons';
import { useRef } from 'react';
import type { AiChatApi } from '../../api/aiChatApi';
import { nav, Page, presentDialog, SwipeToDelete, strongColor, useMounted } from '../../ui';
import { AiChatScreen } from './AiChatScreen';
import { AiQuotaBadge, type AiQuotaBadgeHandle } from './AiQuotaBadge';
import { type ChatItem, chatIdOf, chatTitle, formatDate } from './aiData';
import type { AiRoleConfig } from './aiRoleConfig';
import { useChatList } from './chatList';
import './ai.css';

/** "Удалить чат?"; true only when the user pressed "Удалить". */
function confirmDelete(title: string): Promise<boolean> {
  // The comparison at the end turns a dialog closed without a choice, which gives no boolean, into
  // a plain false. Nothing is deleted unless the answer is exactly true.
  return presentDialog<boolean>(
    (close) => (
      <div className="ai-dialog">
        <h2 className="tarvik-dialog-title">Удалить чат?</h2>
        <p className="tarvik-dialog-text">{`Чат "${title}" и вся переписка будут удалены безвозвратно.`}</p>
        <div className="tarvik-dialog-actions">
          <button type="button" className="tarvik-text-button" onClick={() => close(false)}>
            Отмена
          </button>
          <button
            type="button"
            className="ai-filled-button"
            style={{ background: '#F44336' }}
            onClick={() => close(true)}
          >
            Удалить
          </button>
        </div>
      </div>
    ),
    { label: 'Удалить чат?' },
  ).then((r) => r === true);
}

/**
 * The tile beside the title is decoration and hidden from screen readers, so the children alone
 * have to name the page.
 */
export function RoleTitle({ role, children }: { role: AiRoleConfig; children: React.ReactNode }) {
  return (
    <span className="ai-page-title">
      <span className="ai-appbar-tile">
        <Icon icon={role.icon} aria-hidden="true" />
      </span>
      {children}
    </span>
  );
}

/**
 * The tile's background is the role's colour with two hex digits for opacity added: #1D9E75
 * becomes #1D9E751F, about 12% opaque (31 of 255). This works only while role.color is a six-digit
 * hex colour; a colour name or a three-digit form would give an invalid value.
 */
function ChatCard(props: { role: AiRoleConfig; title: string; date: string; onOpen: () => void }) {
  const { role } = props;
  return (
    <button type="button" className="ai-chat-card" onClick={props.onOpen}>
      <span className="ai-chat-tile" style={{ background: `${role.color}1F`, color: role.color }}>
        <Icon icon={role.icon} aria-hidden="true" />
      </span>
      <span className="ai-chat-text">
        <span className="ai-chat-title">{props.title}</span>
        <span className="ai-chat-date">{props.date}</span>
      </span>
      <Icon icon={chevronForward} className="ai-chat-chevron" aria-hidden="true" />
    </button>
  );
}

/**
 * Takes the place of the list when loading failed. The retry button only calls back; the text and
 * the new attempt belong to the screen.
 */
function ListError(props: { role: AiRoleConfig; text: string; onRetry: () => void }) {
  return (
    <div className="ai-center ai-error">
      <Icon icon={alertCircleOutline} className="ai-error-icon" aria-hidden="true" />
      <p className="ai-error-text">{props.text}</p>
      <button
        type="button"
        className="ai-filled-button"
        style={{ background: strongColor(props.role.color) }}
        onClick={props.onRetry}
      >
        <Icon icon={refresh} aria-hidden="true" />
        Повторить
      </button>
    </div>
  );
}

/**
 * Shown for a role without chats, with its start button as the way into the first one. An empty
 * disclaimer leaves out the whole paragraph rather than an empty line.
 */
function ListEmpty({ role, onStart }: { role: AiRoleConfig; onStart: () => void }) {
  return (
    <div className="ai-empty">
      <span className="ai-big-tile" style={{ background: `${role.color}1F`, color: role.color }}>
        <Icon icon={role.icon} aria-hidden="true" />
      </span>
      <h2 className="ai-empty-title">{role.title}</h2>
      <p className="ai-welcome-text">{role.welcomeText}</p>
      <button
        type="button"
        className="ai-start-button"
        style={{ background: strongColor(role.color) }}
        onClick={onStart}
      >
        <Icon icon={chatbubbleEllipses} aria-hidden="true" />
        {role.startButtonText}
      </button>
      {role.disclaimer !== '' && <p className="ai-disclaimer">{role.disclaimer}</p>}
    </div>
  );
}

/**
 * Draws the chats in the order received, without sorting. A chat with a usable id can be swiped
 * away; one without can only be opened, because deletion needs an id to send.
 */
function ChatCards(props: {
  role: AiRoleConfig;
  chats: ChatItem[];
  /**
   * The id is null for a chat whose id could not be read; the card still opens, with the title it
   * shows here.
   */
  onOpen: (id: number | null, title: string) => void;
  onDelete: (id: number) => Promise<void>;
}) {
  const { role } = props;
  return (
    <div className="ai-chat-list">
      {props.chats.map((chat, i) => {
        // Worked out once per chat, because the id decides the React key, whether the card can be
        // deleted and what is passed on opening.
        const id = chatIdOf(chat.id);
        // The same text serves the card, the swipe label, the delete question and the heading
        // handed to the opened chat, so the user sees one name throughout.
        const title = chatTitle(chat, role.newChatTitle);
        const date = formatDate(chat.last_message_at);
        const card = (
          <ChatCard key="card" role={role} title={title} date={date} onOpen={() => props.onOpen(id, title)} />
        );
        // With an id, the key follows the chat, so a row keeps its swipe state when another is
        // removed or the order changes. Without one, the position has to do: the third chat gets
        // no-id-2, and the prefix keeps it apart from a chat whose real id is 2.
        return id === null ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: a chat without an id cannot be keyed by it
          <div key={`no-id-${i}`}>{card}</div>
        ) : (
          <SwipeToDelete
            key={id}
            label={title}
            confirm={() => confirmDelete(title)}
            onDelete={() => props.onDelete(id)}
          >
            {card}
          </SwipeToDelete>
        );
      })}
    </div>
  );
}

/** The chats of one role, newest first as the server keeps them, and the way into each. */
export function AiChatsListScreen(props: {
  role: AiRoleConfig;
  chatApi: AiChatApi;
  /**
   * Not used by the list itself; it is passed through to the chat screen, whose quota dialog
   * offers the way to the tariffs.
   */
  onOpenTariffs: () => Promise<void> | void;
}) {
  const { role, chatApi, onOpenTariffs } = props;
  const mounted = useMounted();
  const badge = useRef<AiQuotaBadgeHandle>(null);
  const { chats, loading, errorText, load, remove } = useChatList(chatApi, role.id);

  // Opens an existing chat, or a new one when both arguments are null, as the start button and the
  // floating button do.
  const openChat = async (chatId: number | null, title: string | null) => {
    await nav.push(
      <AiChatScreen
        role={role}
        chatApi={chatApi}
        chatId={chatId}
        initialTitle={title}
        onOpenTariffs={onOpenTariffs}
      />,
    );
    // The list may have been closed while the push was pending; nothing is then reloaded.
    if (!mounted()) return;
    // The list and the badge are refreshed side by side, neither waiting for the other, so a slow
    // list does not hold up the quota.
    void load();
    badge.current?.fetch();
  };

  const onRefresh = async (e: CustomEvent<RefresherEventDetail>) => {
    // Awaited so that the pull-down indicator stays until the load is over; complete() is what
    // tells Ionic to put it away.
    await load();
    e.detail.complete();
  };

  // The order of the tests matters. Loading comes first, so an earlier error or an empty list does
  // not show during a load, and the error comes before the empty case, so a failed load is not
  // presented as a role without chats.
  let body: React.ReactNode;
  if (loading) {
    body = (
      <div className="ai-center">
        <IonSpinner name="circular" style={{ color: role.color }} aria-label="Загрузка" />
      </div>
    );
  } else if (errorText !== null) {
    body = <ListError role={role} text={errorText} onRetry={() => void load()} />;
  } else if (chats.length === 0) {
    body = <ListEmpty role={role} onStart={() => void openChat(null, null)} />;
  } else {
    body = (
      <ChatCards
        role={role}
        chats={chats}
        onOpen={(id, title) => void openChat(id, title)}
        onDelete={remove}
      />
    );
  }

  // Pulling to refresh is offered only while the cards are on screen; the error view has its own
  // retry button. The floating button depends on the chats alone: an empty list has the start
  // button of ListEmpty instead, and chats kept during a load or after an error keep the floating
  // button in place.
  return (
    <Page
      color={role.color}
      title={
        <RoleTitle role={role}>
          <span className="ai-page-title-text">{role.title}</span>
        </RoleTitle>
      }
      actions={
        <span className="ai-badge-slot">
          <AiQuotaBadge chatApi={chatApi} ref={badge} />
        </span>
      }
    >
      {!loading && errorText === null && chats.length > 0 && (
        <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh(e)}>
          <IonRefresherContent style={{ color: role.color }} />
        </IonRefresher>
      )}
      {body}
      {chats.length > 0 && (
        <IonFab slot="fixed" vertical="bottom" horizontal="end" className="ai-fab-wrap">
          <button
            type="button"
            className="ai-fab"
            style={{ background: strongColor(role.color) }}
            onClick={() => void openChat(null, null)}
          >
            <Icon icon={add} aria-hidden="true" />
            Новый чат
          </button>
        </IonFab>
      )}
    </Page>
  );
}
