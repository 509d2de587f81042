/*
 * Shows the home screen's bottom sheets for redeeming a promo code, sending feedback, sharing a
 * referral link and viewing family members. The promo and feedback sheets open at once and send
 * their request from inside, while the referral and family functions fetch first and open a sheet
 * only when there is an answer. Each entry function takes home.isShown before its first await and
 * checks it, or hands it to the sheet for checking, before a late result reaches the screen. What
 * the user typed and whether a request is running live in the sheet itself, so each opening starts
 * blank.
 */
import { Icon } from '../../ui/Icon';
import { IonInput, IonSpinner, IonTextarea } from '@ionic/react';
import { copyOutline, person, shareSocialOutline } from 'ionicons/icons';
import { useState } from 'react';
import { fetchFamily, fetchReferral, redeemPromo, sendFeedback } from '../../api/queries/account';
import { platform } from '../../platform';
import { formatPlain, presentSheet, strongColor, textColor, useMounted } from '../../ui';
import type { HomeContextValue } from '../home/homeContext';
import { familyMembers } from './accountData';
import './account.css';

const FEEDBACK_FAILED = 'Не удалось отправить отзыв. Проверьте соединение.';

/** Every sheet here rises to 60% of the screen and can be dragged up to 95%. */
const SHEET_HEIGHTS = { initialBreakpoint: 0.6, breakpoints: [0.6, 0.95] };

/** A sheet's main button: a spinner instead of its label while the request runs. */
function SendButton(props: { color: string; busy: boolean; onClick: () => void; children: string }) {
  // The button stays enabled while busy and only swaps its label, so the click handler itself has
  // to ignore a second tap; activate and send do this by testing their busy flag.
  return (
    <button
      type="button"
      className="account-button"
      style={{ background: strongColor(props.color) }}
      onClick={props.onClick}
      aria-busy={props.busy}
    >
      {props.busy ? (
        <IonSpinner name="crescent" className="account-button-spinner" aria-label="Загрузка" />
      ) : (
        props.children
      )}
    </button>
  );
}

/**
 * Takes one code and closes as soon as the request has an answer, good or bad, so another try
 * means opening the sheet again. That is why busy is set but never cleared here.
 */
function PromoSheet({
  home,
  close,
  shown,
}: {
  home: HomeContextValue;
  close: () => void;
  /**
   * Tells whether the home screen is still up, which is a different question from whether this
   * sheet is: the answer is shown even after the user has dragged the sheet away.
   */
  shown: () => boolean;
}) {
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const activate = async () => {
    const text = code.trim();
    // A code of nothing but spaces sends no request. The busy test covers the button and the Enter
    // key alike, since both come through here.
    if (text === '' || busy) return;
    setBusy(true);
    // The text to show comes from the call itself; only null or undefined falls back to the
    // general error word in the snack below.
    const message = await redeemPromo(text);
    close();
    // The redemption happened whether or not the sheet is still up; tell the user while the home
    // screen is there to show it.
    if (shown()) home.snack(message ?? 'Ошибка');
  };
  return (
    <div className="account-sheet">
      <h2 className="account-title">Промо-код</h2>
      <IonInput
        className="account-field"
        fill="outline"
        placeholder="Введите код"
        aria-label="Промо-код"
        autocapitalize="characters"
        enterkeyhint="done"
        value={code}
        onIonInput={(e) => setCode(String(e.detail.value ?? ''))}
        onKeyDown={(e) => {
          // Enter goes through the same function as the button, so trimming and the guard against
          // a second request apply to it too.
          if (e.key === 'Enter') void activate();
        }}
      />
      <SendButton color="#1D9E75" busy={busy} onClick={() => void activate()}>
        Активировать
      </SendButton>
    </div>
  );
}

/**
 * The sheet hands back no value: close is wrapped so that it is called without an argument, and
 * the outcome of the redemption is told by PromoSheet.
 */
export async function showPromo(home: HomeContextValue): Promise<void> {
  const shown = home.isShown;
  await presentSheet<void>((close) => <PromoSheet home={home} close={() => close()} shown={shown} />, {
    ...SHEET_HEIGHTS,
    aboveKeyboard: true,
    label: 'Промо-код',
  });
}

/**
 * Unlike the promo sheet, this one closes only after a successful send. A failed send leaves it
 * open with the text in place and the button ready again.
 */
function FeedbackSheet({
  home,
  close,
  shown,
}: {
  home: HomeContextValue;
  close: () => void;
  shown: () => boolean;
}) {
  // Needed because the user can drag the sheet away while the request runs; the busy flag is then
  // left alone, as there is no button to release.
  const mounted = useMounted();
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const send = async () => {
    const t = text.trim();
    // Blank feedback is not sent, and a tap during a running request is ignored. The trimmed text
    // goes out, while the field keeps what was typed, spaces included.
    if (t === '' || busy) return;
    setBusy(true);
    const sent = await sendFeedback(t);
    if (sent) {
      close();
      if (shown()) home.snack('Спасибо за отзыв!');
      return;
    }
    // Not delivered: the text stays in the sheet so that the user can send it again.
    if (mounted()) setBusy(false);
    // Tied to the home screen rather than to the sheet, so a user who closed the sheet early still
    // learns that the feedback did not arrive.
    if (shown()) home.snack(FEEDBACK_FAILED);
  };
  return (
    <div className="account-sheet">
      <h2 className="account-title">Отзыв</h2>
      <IonTextarea
        className="account-field"
        fill="outline"
        placeholder="Что улучшить?"
        aria-label="Отзыв"
        rows={4}
        autoGrow={false}
        autocapitalize="sentences"
        value={text}
        onIonInput={(e) => setText(e.detail.value ?? '')}
      />
      <SendButton color="#D85A30" busy={busy} onClick={() => void send()}>
        Отправить
      </SendButton>
    </div>
  );
}

export async function showFeedback(home: HomeContextValue): Promise<void> {
  const shown = home.isShown;
  await presentSheet<void>((close) => <FeedbackSheet home={home} close={() => close()} shown={shown} />, {
    ...SHEET_HEIGHTS,
    aboveKeyboard: true,
    label: 'Отзыв',
  });
}

/**
 * Gets link and count as ready strings from showReferral and makes no request for them. Copying
 * reports its result in a snack; sharing starts and its result is not looked at.
 */
function ReferralSheet({ home, link, count }: { home: HomeContextValue; link: string; count: string }) {
  const mounted = useMounted();
  const copy = async () => {
    const copied = await platform.clipboard.writeText(link);
    // A copy that finishes after the sheet has gone says nothing. Here the sheet itself is what
    // counts, not the home screen as in the promo and feedback sheets.
    if (!mounted()) return;
    home.snack(copied ? 'Скопировано!' : 'Не удалось скопировать ссылку');
  };
  const shareLink = () => {
    void platform.share.shareText(`Попробуй бот для подсчета калорий! ${link}`);
  };
  return (
    <div className="account-sheet">
      <h2 className="account-title">Реферальная программа</h2>
      <p className="account-grey">Пригласи друга — получи 3 дня!</p>
      <p className="referral-link" data-testid="referral-link">
        {link}
      </p>
      <div className="referral-buttons">
        <button
          type="button"
          className="referral-button"
          style={{ color: textColor('#378ADD') }}
          onClick={() => void copy()}
        >
          <Icon icon={copyOutline} aria-hidden="true" />
          Копировать
        </button>
        <button
          type="button"
          className="referral-button"
          style={{ color: textColor('#1D9E75') }}
          onClick={shareLink}
        >
          <Icon icon={shareSocialOutline} aria-hidden="true" />
          Поделиться
        </button>
      </div>
      <div className="account-row">
        <span>Приглашено</span>
        <span>{count}</span>
      </div>
    </div>
  );
}

export async function showReferral(home: HomeContextValue): Promise<void> {
  const shown = home.isShown;
  const answer = await fetchReferral();
  // Without an answer no sheet opens and nothing is announced here. The second test stops a slow
  // answer from raising a sheet over whatever has replaced the home screen.
  if (!answer || !shown()) return;
  const link = answer.link ?? '';
  const count = formatPlain(answer.count);
  await presentSheet<void>(() => <ReferralSheet home={home} link={link} count={count} />, {
    ...SHEET_HEIGHTS,
    label: 'Реферальная программа',
  });
}

/**
 * Shows the ids in the order given. The limit in the grey line is fixed text: the list is not cut
 * to it. A member object without an id arrives from familyMembers as an empty string and still
 * takes a row, with the icon alone.
 */
function FamilySheet({ members }: { members: string[] }) {
  return (
    <div className="account-sheet">
      <h2 className="account-title">Семейный доступ</h2>
      <p className="account-grey">До 3 человек на одну подписку</p>
      {members.length === 0 ? (
        <p className="family-empty">Нет участников. Добавьте через бот: /family_add</p>
      ) : (
        <ul className="family-list">
          {members.map((m, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the server's order, shown once
            <li key={i} className="family-member">
              <Icon icon={person} aria-hidden="true" />
              <span>{m}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

export async function showFamily(home: HomeContextValue): Promise<void> {
  const shown = home.isShown;
  const answer = await fetchFamily();
  // An empty member list is still an answer and opens the sheet with its hint; only a missing
  // answer or a replaced home screen stops here.
  if (!answer || !shown()) return;
  const members = familyMembers(answer);
  await presentSheet<void>(() => <FamilySheet members={members} />, {
    ...SHEET_HEIGHTS,
    label: 'Семейный доступ',
  });
}
