// The pieces of the chat screen: bubbles, the welcome of a new chat, the input bar, the quota
// dialog, and the two behaviours of its list and field (scrolling to the end, growing with text).
import { Icon } from '../../ui/Icon';
import { IonSpinner } from '@ionic/react';
import { arrowUp, ribbon } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { presentDialog, strongColor, textColor } from '../../ui';
import { type AiQuotaRecord, type ChatMessage, quotaDialogText } from './aiData';
import type { AiRoleConfig } from './aiRoleConfig';
import { Markdown } from './Markdown';

const MAX_LINES = 5;
const SCROLL_MS = 250;

/**
 * The three dots share one animation and differ just in its delay, 0, 200 and 400 ms, which makes
 * the movement run along the row.
 */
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

/**
 * A user's text is shown exactly as typed, while an assistant's goes through Markdown. A thinking
 * message has its content ignored and shows the dots in its place, so an empty placeholder can be
 * put in the list before the answer exists.
 */
export function Bubble({ message, color }: { message: ChatMessage; color: string }) {
  if (message.role === 'user') {
    return (
      <div className="ai-bubble-row ai-bubble-row-user">
        <div
          className="ai-bubble ai-bubble-user"
          style={{ background: strongColor(color) }}
          data-testid="ai-bubble-user"
        >
          {message.content}
          {message.waiting && <div className="ai-bubble-waiting">ожидает отправки</div>}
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

/**
 * Cubic ease-out for `t` from 0 to 1: fast at first, slow at the end. Half of the time gives 1 -
 * 0.5³ = 0.875 of the way.
 */
function easeOut(t: number): number {
  return 1 - (1 - t) ** 3;
}

/** A ref for the message list and `scrollToBottom`: after the next frame the list moves to its end. */
export function useScrollToEnd() {
  const list = useRef<HTMLDivElement>(null);
  // The scroll asked for but not yet started: `null` for none, otherwise whether it is animated.
  // Being a ref, it can be set without causing a render.
  const pending = useRef<boolean | null>(null);
  // This just notes the request; the effect below carries it out after a render. A caller must
  // therefore also change state, as happens when messages are added, or nothing moves.
  const scrollToBottom = useCallback((animated = true) => {
    pending.current = animated;
  }, []);

  // There is no dependency list on purpose of the design: a request can come with any render, so
  // each one checks for it.
  useEffect(() => {
    const animated = pending.current;
    if (animated === null) return;
    // Cleared before the frame is queued, so that later renders do not scroll the list again.
    pending.current = null;
    let frame = requestAnimationFrame(() => {
      const el = list.current;
      if (!el) return;
      const from = el.scrollTop;
      const to = el.scrollHeight - el.clientHeight;
      // A list that fits its box, or is already at its end, has nothing to animate and is set
      // directly.
      if (!animated || to <= from) {
        el.scrollTop = to;
        return;
      }
      const started = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - started) / SCROLL_MS);
        // The end is measured again on each frame, so content that grows during the movement is
        // still followed. With `from` 100, a scroll height of 1000 and a box of 400, the frame at
        // 125 ms has t = 0.5 and sets 100 + 500 × 0.875 = 537.5.
        el.scrollTop = from + (el.scrollHeight - el.clientHeight - from) * easeOut(t);
        if (t < 1) frame = requestAnimationFrame(step);
      };
      frame = requestAnimationFrame(step);
    });
    // `frame` holds the latest request, as each step overwrites it, so the cleanup stops the
    // animation at whatever step it has reached.
    return () => cancelAnimationFrame(frame);
  });

  return { list, scrollToBottom };
}

/** The welcome of a chat without messages, with the role's suggested questions. */
export function ChatWelcome(props: {
  role: AiRoleConfig;
  disabled: boolean;
  onSuggestion: (s: string) => void;
}) {
  // The tile's tint is made by adding two hex digits of opacity to `role.color`, so the colour has
  // to be written as `#RRGGBB`. Suggestions serve as their own keys and must not repeat within a
  // role.
  const { role } = props;
  return (
    <div className="ai-welcome">
      <span className="ai-big-tile" style={{ background: `${role.color}1F`, color: role.color }}>
        <Icon icon={role.icon} aria-hidden="true" />
      </span>
      <h2 className="ai-empty-title">{role.greeting}</h2>
      <p className="ai-welcome-text">{role.welcomeText}</p>
      {role.suggestions.map((s) => (
        <button
          key={s}
          type="button"
          className="ai-suggestion"
          style={{ color: textColor(role.color), borderColor: role.color }}
          disabled={props.disabled}
          onClick={() => props.onSuggestion(s)}
        >
          {s}
        </button>
      ))}
    </div>
  );
}

/**
 * The question field (one to five lines, then it scrolls) and the send button. Enter starts a new
 * line, as on a phone's keyboard; only the button sends.
 */
export function ChatInputBar(props: {
  color: string;
  value: string;
  sending: boolean;
  onChange: (text: string) => void;
  onSend: () => void;
  fieldRef: React.RefObject<HTMLTextAreaElement | null>;
}) {
  const { color, value, sending, fieldRef } = props;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the height follows the typed text
  useLayoutEffect(() => {
    const el = fieldRef.current;
    if (!el) return;
    // The old height has to go first: `scrollHeight` is never less than the box itself, so without
    // this the field would grow but not shrink when text is deleted.
    el.style.height = 'auto';
    const cs = getComputedStyle(el);
    // A computed line height can be the word `normal`, which parses to NaN; 20 px is used then.
    const line = Number.parseFloat(cs.lineHeight) || 20;
    const edges = ['paddingTop', 'paddingBottom', 'borderTopWidth', 'borderBottomWidth'] as const;
    const [padTop, padBottom, borderTop, borderBottom] = edges.map((k) => Number.parseFloat(cs[k]) || 0);
    // With 20 px lines, 10 px paddings and 1 px borders the limit is 100 + 20 + 2 = 122. Three
    // lines need 60 + 20 + 2 = 82 and get 82 px; seven need 162, so the field stays at 122 and
    // scrolls.
    const max = line * MAX_LINES + padTop + padBottom + borderTop + borderBottom;
    // `scrollHeight` counts the padding but not the borders, so they are added here.
    const needed = el.scrollHeight + borderTop + borderBottom;
    el.style.height = `${Math.min(needed, max)}px`;
    el.style.overflowY = needed > max ? 'auto' : 'hidden';
  }, [value]);

  // This decides the button's colour and nothing else. The button is not disabled, so `onSend` is
  // also called for blank text and while an answer is awaited.
  const active = !sending && value.trim() !== '';
  return (
    <div className="ai-input-bar">
      <textarea
        ref={fieldRef}
        className="ai-input"
        rows={1}
        value={value}
        disabled={sending}
        placeholder={sending ? 'AI думает…' : 'Задайте вопрос…'}
        aria-label="Вопрос"
        autoCapitalize="sentences"
        enterKeyHint="enter"
        style={{ '--ai-focus': color, caretColor: color } as React.CSSProperties}
        onChange={(e) => props.onChange(e.target.value)}
      />
      <button
        type="button"
        className="ai-send"
        aria-label="Отправить"
        style={{ background: active ? color : '#BDBDBD' }}
        onClick={props.onSend}
      >
        {sending ? (
          <IonSpinner name="circular" className="ai-send-spinner" aria-hidden="true" />
        ) : (
          <Icon icon={arrowUp} aria-hidden="true" />
        )}
      </button>
    </div>
  );
}

/** The quota dialog; "Перейти к тарифам" closes it and runs `toTariffs`. */
export function showQuotaExceededDialog(
  role: AiRoleConfig,
  quota: AiQuotaRecord | null,
  toTariffs: () => void,
): void {
  const { title: heading, text } = quotaDialogText(role, quota);
  // The dialog is not awaited: the function returns at once, and a caller learns of the choice
  // through `toTariffs` alone.
  void presentDialog<void>(
    (close) => (
      <div className="ai-dialog">
        <div className="ai-quota-title">
          <span className="ai-quota-tile" style={{ background: `${role.color}1A`, color: role.color }}>
            <Icon icon={ribbon} aria-hidden="true" />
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
              toTariffs();
            }}
          >
            Перейти к тарифам
          </button>
        </div>
      </div>
    ),
    { label: heading },
  );
}
