/*
 * Shows one conversation with an AI role and lets the user ask questions in it. The messages,
 * title and sending state come from useConversation, while this component owns the input field,
 * the length check and the quota dialog. The conversation reports back through callbacks that
 * scroll the list, open the quota dialog or update the badge in the toolbar. Text is cleared from
 * the field and put back into it only through the callbacks given to chat.send, so the field and
 * the request stay in step.
 */
import { Icon } from '../../ui/Icon';
import { IonButton, IonButtons, IonHeader, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { AiChatApi } from '../../api/aiChatApi';
import { QUESTION_MAX } from '../../api/limits';
import { LengthCounter, overLimit, snack, strongColor, useMounted, usePageClose } from '../../ui';
import { AiQuotaBadge, type AiQuotaBadgeHandle } from './AiQuotaBadge';
import { chatSubtitle, isQuotaAnswer } from './aiData';
import type { AiRoleConfig } from './aiRoleConfig';
import { Bubble, ChatInputBar, ChatWelcome, showQuotaExceededDialog, useScrollToEnd } from './chatParts';
import { useConversation } from './conversation';
import './ai.css';

/** One conversation with one AI role. */
export function AiChatScreen(props: {
  role: AiRoleConfig;
  chatApi: AiChatApi;
  /**
   * Null when the list screen starts a new chat, and also when it opens a listed chat whose id
   * could not be read.
   */
  chatId: number | null;
  initialTitle: string | null;
  onOpenTariffs: () => Promise<void> | void;
}) {
  const { role, chatApi, onOpenTariffs } = props;
  const mounted = useMounted();
  const closePage = usePageClose();
  const badge = useRef<AiQuotaBadgeHandle>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  const { list, scrollToBottom } = useScrollToEnd();
  const [input, setInput] = useState('');

  // The argument type is taken from the dialog's own parameter, so a change there is caught here
  // by the type check.
  const quotaExceeded = (quota: Parameters<typeof showQuotaExceededDialog>[1]) =>
    showQuotaExceededDialog(role, quota, () => {
      // The chat page is closed before the tariffs are opened, so that they do not open on top of
      // a conversation that is going away.
      closePage();
      void onOpenTariffs();
    });

  const chat = useConversation(props, {
    scroll: scrollToBottom,
    quotaExceeded,
    // The badge may not be mounted when the number arrives, hence the optional call; the number is
    // then dropped.
    quotaLeft: (left) => badge.current?.updateFromAskResponse(left),
  });

  // Sends the given text, or the field's content when called without one. A suggestion has to pass
  // its text, because input keeps this render's value until the next render: after setInput(s) it
  // would still be the old text here.
  const send = (typed?: string) => {
    // Measured after trimming, just as the counter under the messages does, so spaces at the ends
    // do not count against the limit. A question over the limit stays in the field to be
    // shortened.
    const tooLong = overLimit((typed ?? input).trim(), QUESTION_MAX);
    if (tooLong) {
      snack(tooLong);
      return;
    }
    void chat.send(
      typed ?? input,
      () => {
        // Taking the focus away folds the on-screen keyboard of a phone, which leaves more room
        // for the messages.
        field.current?.blur();
        setInput('');
      },
      (text) => {
        // Puts the question back only into an empty field. The updater form reads the field as it
        // is now: if the user has already begun a new question, that one stays and the returned
        // text is dropped.
        if (mounted()) setInput((now) => (now === '' ? text : now));
      },
    );
  };

  // Asks for the quota afresh at each tap instead of relying on what the badge shows. While
  // questions are left, or when the result is not a quota answer, the tap changes nothing on this
  // screen.
  const onBadgeTap = async () => {
    const result = await chatApi.getQuota();
    if (!mounted()) return;
    // Only an exact true counts as permission, so a missing can_use opens the dialog as well.
    if (isQuotaAnswer(result) && result.can_use !== true) quotaExceeded(result);
  };

  return (
    <IonPage className="ai-chat-page">
      <IonHeader>
        <IonToolbar
          className="tarvik-appbar"
          style={{ '--background': strongColor(role.color), '--color': '#fff' } as React.CSSProperties}
        >
          <IonButtons slot="start">
            <IonButton aria-label="Назад" onClick={() => closePage()}>
              <Icon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <div className="ai-chat-heading">
            <span className="ai-appbar-tile">
              <Icon icon={role.icon} aria-hidden="true" />
            </span>
            <span className="ai-chat-heading-text">
              <span className="ai-chat-heading-title">{chat.title}</span>
              <span className="ai-chat-heading-subtitle">{chatSubtitle(role.shortTitle, chat.messages)}</span>
            </span>
          </div>
          <IonButtons slot="end">
            <AiQuotaBadge chatApi={chatApi} ref={badge} onTap={() => void onBadgeTap()} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      {chat.loadingHistory ? (
        <div className="ai-center ai-chat-body">
          <IonSpinner name="circular" style={{ color: role.color }} aria-label="Загрузка" />
        </div>
      ) : (
        <div className="ai-chat-body">
          {chat.messages.length === 0 ? (
            <ChatWelcome
              role={role}
              disabled={chat.sending}
              onSuggestion={(s) => {
                // Filling the field makes a suggestion behave like typed text, so the send
                // callbacks clear or restore it in the same way.
                setInput(s);
                send(s);
              }}
            />
          ) : (
            <div
              className="ai-messages"
              ref={list}
              data-testid="ai-messages"
              // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes focus so that it can be scrolled from the keyboard.
              tabIndex={0}
              role="log"
              aria-label="Сообщения"
            >
              {chat.messages.map((m, i) => (
                // Messages are only ever appended or the last placeholder removed, so a position
                // always names the same message.
                // biome-ignore lint/suspicious/noArrayIndexKey: append-only list
                <Bubble key={i} message={m} color={role.color} />
              ))}
            </div>
          )}
          {role.chatDisclaimer !== '' && <p className="ai-chat-disclaimer">{role.chatDisclaimer}</p>}
          <LengthCounter length={input.trim().length} max={QUESTION_MAX} />
          <ChatInputBar
            color={role.color}
            value={input}
            sending={chat.sending}
            fieldRef={field}
            onChange={setInput}
            onSend={() => send()}
          />
        </div>
      )}
    </IonPage>
  );
}
