// One conversation's state: the messages shown, the history load, the question being answered and
// what each answer leads to. The chat screen is the layout around it.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AiChatApi } from '../../api/aiChatApi';
import type { AiResult } from '../../api/aiChatApi';
import { newClientId, outbox, queueQuestion, WAIT_REASONS, waitingQuestions } from '../../api/outbox';
import { useChatHistory } from '../../api/queries/aiChats';
import { snack, useMounted } from '../../ui';
import {
  type AiQuotaRecord,
  type ChatHistoryAnswer,
  type ChatMessage,
  chatIdOf,
  historyOf,
  isOk,
  modelOf,
} from './aiData';
import type { AiRoleConfig } from './aiRoleConfig';
import { showUnauthorizedDialog } from './sessionExpired';

export const NO_CONNECTION = 'Нет соединения с сервером';

/** What an ask answer (or none) leads to. */
export type AskOutcome =
  | { kind: 'answer'; text: string; chatId: number | null; quotaLeft: number | null; model?: string }
  | { kind: 'quota'; quota: AiQuotaRecord | null }
  | { kind: 'unauthorized' }
  /** `unsent`: no answer came (no connection, the service failing): the question may wait. */
  | { kind: 'message'; text: string; unsent?: boolean };

export function askOutcome(result: AiResult<'ai.askDoctor' | 'ai.askCook'>): AskOutcome {
  if (result === null) return { kind: 'message', text: NO_CONNECTION };
  if (result.ok === true) {
    const left = result.quota_left;
    return {
      kind: 'answer',
      text: result.response ?? '',
      chatId: chatIdOf(result.chat_id),
      quotaLeft: typeof left === 'number' && Number.isInteger(left) ? left : null,
      ...answerModel(result),
    };
  }
  const error = result.error ?? '';
  if (error === 'quota_exceeded' || error === 'tariff_no_ai')
    return { kind: 'quota', quota: result.quota ?? null };
  if (error === 'unauthorized') return { kind: 'unauthorized' };
  const unsent = error === 'network' || error === 'rate_limited' || /^http_5\d\d$/.test(error);
  return { kind: 'message', text: result.message ?? 'Ошибка', unsent };
}

/** `{ model }` when the answer named its engine, else nothing. */
function answerModel(answer: { model?: unknown }): { model?: string } {
  const model = modelOf(answer.model);
  return model === undefined ? {} : { model };
}

function serverMessage(result: ChatHistoryAnswer): string {
  return result.message ?? 'Ошибка';
}

/** The message or dialog for a failed history load. */
function reportFailure(result: ChatHistoryAnswer | null): void {
  if (result === null) snack(NO_CONNECTION);
  else if (result.error === 'unauthorized') showUnauthorizedDialog();
  else snack(serverMessage(result));
}

export interface ConversationEvents {
  /** The list should move to its end (animated or at once) after the next frame. */
  scroll(animated: boolean): void;
  quotaExceeded(quota: AiQuotaRecord | null): void;
  quotaLeft(remaining: number): void;
}

export function useConversation(
  props: { role: AiRoleConfig; chatApi: AiChatApi; chatId: number | null; initialTitle: string | null },
  events: ConversationEvents,
) {
  const { role, chatApi } = props;
  const mounted = useMounted();
  const chatId = useRef<number | null>(props.chatId);
  const sendingNow = useRef(false);
  const history = useChatHistory(chatApi, () => chatId.current);
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [sending, setSending] = useState(false);
  const [title, setTitle] = useState(props.initialTitle ? props.initialTitle : role.title);
  const eventsRef = useRef(events);
  eventsRef.current = events;

  // Questions of this chat still waiting on the device, shown after its history.
  const waitingOf = useCallback(
    (): ChatMessage[] =>
      waitingQuestions(role.id, chatId.current).map((e) => ({
        role: 'user',
        content: typeof e.body.message === 'string' ? e.body.message : '',
        thinking: false,
        waiting: e.id,
      })),
    [role.id],
  );

  // A waiting question answered later (the connection came back) gets its answer in place.
  useEffect(
    () =>
      outbox.onDelivery((entry, delivery) => {
        if (!mounted() || entry.kind !== 'chat') return;
        setMessages((m) => {
          if (!m.some((x) => x.waiting === entry.id)) return m;
          const rest = m.map((x) => (x.waiting === entry.id ? { ...x, waiting: undefined } : x));
          if (delivery.kind === 'sent') {
            const id = chatIdOf(delivery.answer.chat_id);
            if (id !== null) chatId.current = id;
            const text = typeof delivery.answer.response === 'string' ? delivery.answer.response : '';
            return [
              ...rest,
              { role: 'assistant', content: text, thinking: false, ...answerModel(delivery.answer) },
            ];
          }
          if (delivery.kind === 'refused') snack(delivery.message);
          return rest;
        });
        eventsRef.current.scroll(true);
      }),
    [mounted],
  );

  const reloadHistory = history.reload;
  const loadHistory = useCallback(async () => {
    const result = await reloadHistory();
    if (result === undefined) return;
    if (result !== null && isOk(result)) {
      const loaded = historyOf(result);
      setMessages([...loaded.messages, ...waitingOf()]);
      if (loaded.title !== null) setTitle(loaded.title);
      eventsRef.current.scroll(false);
      return;
    }
    reportFailure(result);
  }, [reloadHistory, waitingOf]);

  // The history of an existing chat is loaded once, when the screen is first shown.
  const historyStarted = useRef(false);
  useEffect(() => {
    if (historyStarted.current) return;
    historyStarted.current = true;
    if (chatId.current !== null) void loadHistory();
    else setMessages(waitingOf());
  }, [loadHistory, waitingOf]);

  /**
   * Sends a question; `started` runs at once when it goes out. Nothing is sent for a blank text or
   * while another question is being answered.
   */
  const send = async (
    typed: string,
    started: () => void,
    restore: (text: string) => void = () => {},
  ): Promise<void> => {
    const text = typed.trim();
    if (text === '' || sendingNow.current) return;
    started();
    sendingNow.current = true;
    setMessages((m) => [
      ...m,
      { role: 'user', content: text, thinking: false },
      { role: 'assistant', content: '', thinking: true },
    ]);
    setSending(true);
    eventsRef.current.scroll(true);
    const clientId = newClientId();
    const outcome = askOutcome(await role.askFn(chatApi, text, { chatId: chatId.current, clientId }));
    if (!mounted()) return;
    sendingNow.current = false;
    const withoutPlaceholder = (m: ChatMessage[]) => m.filter((x) => !x.thinking);
    setSending(false);
    if (outcome.kind === 'answer') {
      if (outcome.chatId !== null) chatId.current = outcome.chatId;
      setMessages((m) => [
        ...withoutPlaceholder(m),
        {
          role: 'assistant',
          content: outcome.text,
          thinking: false,
          ...(outcome.model !== undefined ? { model: outcome.model } : {}),
        },
      ]);
      if (outcome.quotaLeft !== null) eventsRef.current.quotaLeft(outcome.quotaLeft);
      eventsRef.current.scroll(true);
      return;
    }
    if (outcome.kind === 'message' && outcome.unsent) {
      // No answer: the question waits on the device under the same id and is asked when the
      // service answers again (a repeat of one it did receive is answered, not asked twice).
      const waiting = queueQuestion(role.id, text, chatId.current, clientId);
      setMessages((m) => [
        ...withoutPlaceholder(m).filter((x, i, all) => !(i === all.length - 1 && x.role === 'user')),
        { role: 'user', content: text, thinking: false, waiting: clientId },
      ]);
      const delivery = await waiting;
      if (mounted() && delivery.kind === 'waiting')
        snack(`${WAIT_REASONS[delivery.because]} Вопрос сохранён и будет отправлен.`);
      return;
    }
    setMessages(withoutPlaceholder);
    // The question comes back into the field, so nothing typed is lost.
    restore(text);
    if (outcome.kind === 'quota') eventsRef.current.quotaExceeded(outcome.quota);
    else if (outcome.kind === 'unauthorized') showUnauthorizedDialog();
    else snack(outcome.text);
  };

  return { messages, loadingHistory: history.loading, sending, title, send };
}
