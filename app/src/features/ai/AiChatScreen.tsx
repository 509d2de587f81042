import { IonButton, IonButtons, IonHeader, IonIcon, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { arrowBack, arrowUp, ribbon } from 'ionicons/icons';
import { type KeyboardEvent, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { AiChatApi } from '../../api/aiChatApi';
import { asText, isJsonObject, type JsonObject } from '../../api/json';
import { presentDialog, snack, strongColor, textColor, useMounted, usePageClose } from '../../ui';
import { AiQuotaBadge, type AiQuotaBadgeHandle } from './AiQuotaBadge';
import { type ChatMessage, chatIdOf, historyOf, isOk, isQuotaAnswer, quotaDialogText } from './aiData';
import type { AiRoleConfig } from './aiRoleConfig';
import { Markdown } from './Markdown';
import { showUnauthorizedDialog } from './sessionExpired';
import './ai.css';

const NO_CONNECTION = 'Нет соединения с сервером';
const MAX_LINES = 5;
const SCROLL_MS = 250;

function ThinkingIndicator({ color }: { color: string }) {
  return (
    <span className="ai-thinking" role="img" aria-label="AI думает">
      {[0, 200, 400].map((delay) => (
        <span
          key={delay}
          className="ai-thinking-dot"
          style={{ background: color, animationDelay: `${delay}ms` }}
        />
      ))}
    </span>
  );
}

function Bubble({ message, color }: { message: ChatMessage; color: string }) {
  if (message.role === 'user') {
    return (
      <div className="ai-bubble-row ai-bubble-row-user">
        <div
          className="ai-bubble ai-bubble-user"
          style={{ background: strongColor(color) }}
          data-testid="ai-bubble-user"
        >
          {message.content}
        </div>
      </div>
    );
  }
  return (
    <div className="ai-bubble-row ai-bubble-row-assistant">
      <div
        className="ai-bubble ai-bubble-assistant"
        data-testid={message.thinking ? 'ai-thinking' : 'ai-bubble-assistant'}
      >
        {message.thinking ? <ThinkingIndicator color={color} /> : <Markdown text={message.content} />}
      </div>
    </div>
  );
}

function easeOut(t: number): number {
  return 1 - (1 - t) ** 3;
}

/** One conversation with one AI role. */
export function AiChatScreen(props: {
  role: AiRoleConfig;
  chatApi: AiChatApi;
  chatId: number | null;
  initialTitle: string | null;
  onOpenTariffs: () => Promise<void> | void;
}) {
  const { role, chatApi, onOpenTariffs } = props;
  const mounted = useMounted();
  const closePage = usePageClose();
  const badge = useRef<AiQuotaBadgeHandle>(null);
  const list = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  const chatId = useRef<number | null>(props.chatId);
  const sendingNow = useRef(false);
  const pendingScroll = useRef<boolean | null>(null);
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [loadingHistory, setLoadingHistory] = useState(false);
  const [sending, setSending] = useState(false);
  const [input, setInput] = useState('');
  const [title, setTitle] = useState(props.initialTitle ? props.initialTitle : role.title);

  // After the next frame, if the list is on screen, move it to its end.
  const scrollToBottom = useCallback((animated = true) => {
    pendingScroll.current = animated;
  }, []);

  useEffect(() => {
    const animated = pendingScroll.current;
    if (animated === null) return;
    pendingScroll.current = null;
    let frame = requestAnimationFrame(() => {
      const el = list.current;
      if (!el) return;
      const from = el.scrollTop;
      const to = el.scrollHeight - el.clientHeight;
      if (!animated || to <= from) {
        el.scrollTop = to;
        return;
      }
      const started = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - started) / SCROLL_MS);
        el.scrollTop = from + (el.scrollHeight - el.clientHeight - from) * easeOut(t);
        if (t < 1) frame = requestAnimationFrame(step);
      };
      frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  });

  const showQuotaExceededDialog = useCallback(
    (quota: JsonObject | null) => {
      const { title: heading, text } = quotaDialogText(role, quota);
      void presentDialog<void>(
        (close) => (
          <div className="ai-dialog">
            <div className="ai-quota-title">
              <span className="ai-quota-tile" style={{ background: `${role.color}1A`, color: role.color }}>
                <IonIcon icon={ribbon} aria-hidden="true" />
              </span>
              <h2 className="tarvik-dialog-title">{heading}</h2>
            </div>
            <p className="tarvik-dialog-text ai-quota-text">{text}</p>
            <div className="tarvik-dialog-actions">
              <button type="button" className="tarvik-text-button ai-grey-button" onClick={() => close()}>
                Позже
              </button>
              <button
                type="button"
                className="ai-filled-button"
                style={{ background: strongColor(role.color) }}
                onClick={() => {
                  close();
                  closePage();
                  void onOpenTariffs();
                }}
              >
                Перейти к тарифам
              </button>
            </div>
          </div>
        ),
        { label: heading },
      );
    },
    [role, closePage, onOpenTariffs],
  );

  const handleErrorResponse = useCallback((result: JsonObject | null) => {
    if (result === null || !isJsonObject(result)) {
      snack(NO_CONNECTION);
      return;
    }
    if (asText(result.error) === 'unauthorized') {
      showUnauthorizedDialog();
      return;
    }
    snack(result.message === undefined || result.message === null ? 'Ошибка' : asText(result.message));
  }, []);

  const loadHistory = useCallback(async () => {
    const id = chatId.current;
    if (id === null) return;
    setLoadingHistory(true);
    const result = await chatApi.getMessages(id);
    if (!mounted()) return;
    if (result !== null && isOk(result)) {
      const history = historyOf(result);
      setMessages(history.messages);
      if (history.title !== null) setTitle(history.title);
      setLoadingHistory(false);
      scrollToBottom(false);
      return;
    }
    setLoadingHistory(false);
    handleErrorResponse(result);
  }, [chatApi, mounted, scrollToBottom, handleErrorResponse]);

  // The history of an existing chat is loaded once, when the screen is first shown.
  const historyStarted = useRef(false);
  useEffect(() => {
    if (historyStarted.current) return;
    historyStarted.current = true;
    if (chatId.current !== null) void loadHistory();
  }, [loadHistory]);

  const send = async (typed?: string) => {
    const text = (typed ?? input).trim();
    if (text === '' || sendingNow.current) return;
    field.current?.blur();
    sendingNow.current = true;
    setMessages((m) => [
      ...m,
      { role: 'user', content: text, thinking: false },
      { role: 'assistant', content: '', thinking: true },
    ]);
    setSending(true);
    setInput('');
    scrollToBottom();
    const result = await role.askFn(chatApi, text, { chatId: chatId.current });
    if (!mounted()) return;
    sendingNow.current = false;
    const withoutPlaceholder = (m: ChatMessage[]) => m.filter((x) => !x.thinking);
    if (result === null || !isJsonObject(result)) {
      setMessages(withoutPlaceholder);
      setSending(false);
      snack(NO_CONNECTION);
      return;
    }
    if (isOk(result)) {
      const adopted = chatIdOf(result.chat_id);
      if (adopted !== null) chatId.current = adopted;
      setMessages((m) => [
        ...withoutPlaceholder(m),
        { role: 'assistant', content: asText(result.response), thinking: false },
      ]);
      setSending(false);
      const left = result.quota_left;
      if (typeof left === 'number' && Number.isInteger(left)) badge.current?.updateFromAskResponse(left);
      scrollToBottom();
      return;
    }
    setMessages(withoutPlaceholder);
    setSending(false);
    const error = asText(result.error);
    if (error === 'quota_exceeded' || error === 'tariff_no_ai') {
      showQuotaExceededDialog(isJsonObject(result.quota) ? result.quota : null);
    } else if (error === 'unauthorized') {
      showUnauthorizedDialog();
    } else {
      snack(result.message === undefined || result.message === null ? 'Ошибка' : asText(result.message));
    }
  };

  const onBadgeTap = async () => {
    const result = await chatApi.getQuota();
    if (!mounted()) return;
    if (isQuotaAnswer(result) && result.can_use !== true) showQuotaExceededDialog(result);
  };

  // The field grows from one to five lines and then scrolls.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the height follows the typed text
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    el.style.height = 'auto';
    const cs = getComputedStyle(el);
    const line = Number.parseFloat(cs.lineHeight) || 20;
    const edges = ['paddingTop', 'paddingBottom', 'borderTopWidth', 'borderBottomWidth'] as const;
    const [padTop, padBottom, borderTop, borderBottom] = edges.map((k) => Number.parseFloat(cs[k]) || 0);
    const max = line * MAX_LINES + padTop + padBottom + borderTop + borderBottom;
    const needed = el.scrollHeight + borderTop + borderBottom;
    el.style.height = `${Math.min(needed, max)}px`;
    el.style.overflowY = needed > max ? 'auto' : 'hidden';
  }, [input, loadingHistory]);

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      e.preventDefault();
      void send();
    }
  };

  const active = !sending && input.trim() !== '';

  return (
    <IonPage className="ai-chat-page">
      <IonHeader>
        <IonToolbar
          className="tarvik-appbar"
          style={{ '--background': strongColor(role.color), '--color': '#fff' } as React.CSSProperties}
        >
          <IonButtons slot="start">
            <IonButton aria-label="Назад" onClick={() => closePage()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <div className="ai-chat-heading">
            <span className="ai-appbar-tile">
              <IonIcon icon={role.icon} aria-hidden="true" />
            </span>
            <span className="ai-chat-heading-text">
              <span className="ai-chat-heading-title">{title}</span>
              <span className="ai-chat-heading-subtitle">{`GPT-4o · ${role.shortTitle}`}</span>
            </span>
          </div>
          <IonButtons slot="end">
            <AiQuotaBadge chatApi={chatApi} ref={badge} onTap={() => void onBadgeTap()} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      {loadingHistory ? (
        <div className="ai-center ai-chat-body">
          <IonSpinner name="circular" style={{ color: role.color }} aria-label="Загрузка" />
        </div>
      ) : (
        <div className="ai-chat-body">
          {messages.length === 0 ? (
            <div className="ai-welcome">
              <span className="ai-big-tile" style={{ background: `${role.color}1F`, color: role.color }}>
                <IonIcon icon={role.icon} aria-hidden="true" />
              </span>
              <h2 className="ai-empty-title">{role.greeting}</h2>
              <p className="ai-welcome-text">{role.welcomeText}</p>
              {role.suggestions.map((s) => (
                <button
                  key={s}
                  type="button"
                  className="ai-suggestion"
                  style={{ color: textColor(role.color), borderColor: role.color }}
                  disabled={sending}
                  onClick={() => {
                    setInput(s);
                    void send(s);
                  }}
                >
                  {s}
                </button>
              ))}
            </div>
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
              {messages.map((m, i) => (
                // Messages are only ever appended or the last placeholder removed, so a position
                // always names the same message.
                // biome-ignore lint/suspicious/noArrayIndexKey: append-only list
                <Bubble key={i} message={m} color={role.color} />
              ))}
            </div>
          )}
          {role.chatDisclaimer !== '' && <p className="ai-chat-disclaimer">{role.chatDisclaimer}</p>}
          <div className="ai-input-bar">
            <textarea
              ref={field}
              className="ai-input"
              rows={1}
              value={input}
              disabled={sending}
              placeholder={sending ? 'AI думает…' : 'Задайте вопрос…'}
              aria-label="Вопрос"
              autoCapitalize="sentences"
              enterKeyHint="send"
              style={{ '--ai-focus': role.color, caretColor: role.color } as React.CSSProperties}
              onChange={(e) => setInput(e.target.value)}
              onKeyDown={onKeyDown}
            />
            <button
              type="button"
              className="ai-send"
              aria-label="Отправить"
              style={{ background: active ? role.color : '#BDBDBD' }}
              onClick={() => void send()}
            >
              {sending ? (
                <IonSpinner name="circular" className="ai-send-spinner" aria-hidden="true" />
              ) : (
                <IonIcon icon={arrowUp} aria-hidden="true" />
              )}
            </button>
          </div>
        </div>
      )}
    </IonPage>
  );
}
