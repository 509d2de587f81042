import { Icon } from '../../ui/Icon';
import { sparkles } from 'ionicons/icons';
import { type Ref, useCallback, useEffect, useImperativeHandle, useState } from 'react';
import type { AiChatApi } from '../../api/aiChatApi';
import { lastKnown } from '../../api/lastKnown';
import { textColor, useMounted } from '../../ui';
import {
  type AiQuotaAnswer,
  badgeColor,
  badgeLabel,
  intOf,
  isQuotaAnswer,
  quotaWithRemaining,
} from './aiData';

/** What the screen holding a badge may ask of it. */
export interface AiQuotaBadgeHandle {
  /** Fetches the quota again; the shown number stays until the answer arrives. */
  fetch(): void;
  /** Shows the remaining count an answer reported, without a request. */
  updateFromAskResponse(remaining: number): void;
}

/**
 * The pill at the end of the AI app bars: how many AI messages are left ("∞" without a limit),
 * coloured by how much is left. It fetches the quota when it appears; a failed fetch keeps what
 * was shown before (at first the count the device kept from an earlier answer).
 */
export function AiQuotaBadge(props: {
  chatApi: AiChatApi;
  onTap?: () => void;
  ref?: Ref<AiQuotaBadgeHandle>;
}) {
  const { chatApi, onTap, ref } = props;
  const mounted = useMounted();
  // The count of an earlier visit shows until the answer arrives.
  const [quota, setQuota] = useState<AiQuotaAnswer | null>(() => lastKnown.get('ai.quota')?.value ?? null);
  const [fetching, setFetching] = useState(false);

  const fetchQuota = useCallback(async () => {
    setFetching(true);
    const result = await chatApi.getQuota();
    if (!mounted()) return;
    setFetching(false);
    if (isQuotaAnswer(result)) {
      setQuota(result);
      void lastKnown.put('ai.quota', result);
    }
  }, [chatApi, mounted]);

  useImperativeHandle(
    ref,
    () => ({
      fetch: () => {
        if (mounted()) void fetchQuota();
      },
      updateFromAskResponse: (remaining: number) => {
        if (mounted()) setQuota((q) => quotaWithRemaining(q, intOf(remaining)));
      },
    }),
    [fetchQuota, mounted],
  );

  useEffect(() => {
    void fetchQuota();
  }, [fetchQuota]);

  const label = badgeLabel(quota, fetching);
  const color = badgeColor(quota);
  // The tint is laid over a light base so that the pill stays legible on the coloured app bars.
  const style = {
    color,
    background: `linear-gradient(${color}1F, ${color}1F), rgb(255 255 255 / 0.94)`,
    borderColor: `${color}66`,
  };
  const content = (
    <>
      <Icon icon={sparkles} aria-hidden="true" />
      <span className="ai-badge-label" style={{ color: textColor(color) }}>
        {label}
      </span>
    </>
  );
  const name = `Осталось AI-сообщений: ${label}`;
  return onTap ? (
    <button
      type="button"
      className="ai-badge ai-badge-tappable tarvik-light-surface"
      style={style}
      onClick={onTap}
      aria-label={name}
      data-testid="ai-quota-badge"
    >
      {content}
    </button>
  ) : (
    <span
      className="ai-badge tarvik-light-surface"
      style={style}
      role="img"
      aria-label={name}
      data-testid="ai-quota-badge"
    >
      {content}
    </span>
  );
}
