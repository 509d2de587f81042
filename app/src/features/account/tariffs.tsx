import { Icon } from '../../ui/Icon';
import { IonSpinner } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { confirmPayment, fetchTariffs, startPayment } from '../../api/queries/account';
import { pendingPayments } from '../../api/queries/pendingPayments';
import { isOpenableUrl } from '../../api/safeUrl';
import { platform } from '../../platform';
import { formatPlain, presentDialog, presentSheet } from '../../ui';
import type { HomeContextValue } from '../home/homeContext';
import { paymentStart, type TariffView, tariffViews } from './accountData';
import { pollPayment } from './paymentPolling';
import { showSuccessMessage } from './successMessage';
import './account.css';

/** Timers of the payment wait; the browser tests run them under their own clock. */
const timers = {
  sleep: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
};

function TariffCard({ tariff, onBuy }: { tariff: TariffView; onBuy: () => void }) {
  return (
    <section
      className={`tariff-card${tariff.popular ? ' tariff-card-popular' : ''}`}
      aria-label={tariff.name}
    >
      <div className="tariff-name-row">
        <span className="tariff-name">{tariff.name}</span>
        {tariff.popular && <span className="tariff-popular">Популярный</span>}
        {tariff.free && (
          <span className="tariff-mark" data-testid="tariff-mark">
            {tariff.current ? 'Текущий' : 'Бесплатно'}
          </span>
        )}
      </div>
      <div className="tariff-price">{tariff.price}</div>
      {tariff.features.length > 0 && (
        <ul className="tariff-features">
          {tariff.features.map((f, i) => (
            // Features are plain texts that may repeat; their position is their identity.
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list shown once
            <li key={i}>
              <Icon icon={checkmark} aria-hidden="true" />
              <span>{f}</span>
            </li>
          ))}
        </ul>
      )}
      {!tariff.free && (
        <button type="button" className="tariff-buy" onClick={onBuy}>
          Оплатить
        </button>
      )}
    </section>
  );
}

export function TariffsSheet({ tariffs, onBuy }: { tariffs: TariffView[]; onBuy: (id: string) => void }) {
  return (
    <div className="account-sheet">
      <h2 className="account-title">Тарифы</h2>
      {tariffs.map((t, i) => (
        // Two tariffs may share an id in a broken answer; the list order keeps them apart.
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is shown once and never reordered
        <TariffCard key={i} tariff={t} onBuy={() => onBuy(t.id)} />
      ))}
      <p className="tariff-note">2 дня бесплатно при первом запуске!</p>
    </div>
  );
}

/** Lists the tariffs in a sheet; "Оплатить" on a card starts the payment of that tariff. */
export async function showTariffs(home: HomeContextValue): Promise<void> {
  const shown = home.isShown;
  const current = home.profile?.tariff;
  const tariffs = tariffViews(
    await fetchTariffs(),
    (v) => formatPlain(v),
    typeof current === 'string' ? current : null,
  );
  if (!shown()) return;
  const chosen = await presentSheet<string>((close) => <TariffsSheet tariffs={tariffs} onBuy={close} />, {
    initialBreakpoint: 0.7,
    breakpoints: [0.7, 0.95],
    label: 'Тарифы',
  });
  if (chosen === undefined || !shown()) return;
  await buyTariff(home, chosen, shown);
}

async function buyTariff(home: HomeContextValue, tariffId: string, shown: () => boolean): Promise<void> {
  const closeLoading = home.showLoading('Создание платежа...');
  const answer = await startPayment(tariffId);
  closeLoading();
  if (!shown()) return;
  const start = paymentStart(answer);
  if (!start) {
    home.snack('Ошибка создания платежа');
    return;
  }
  let opened = false;
  // Only a web page the app trusts is opened; anything else counts as a page that cannot open.
  if (isOpenableUrl(start.url)) {
    try {
      opened = await platform.urlLauncher.open(start.url);
    } catch {
      opened = false;
    }
  }
  if (!shown()) return;
  if (!opened) home.snack('Не удалось открыть страницу оплаты');
  // The user may still pay another way (the page opened elsewhere, a second device): keep waiting.
  if (start.paymentId !== null) void pollPaymentStatus(home, start.paymentId, shown);
}

function WaitingDialog({ onCancel }: { onCancel: () => void }) {
  return (
    <div className="payment-wait">
      <div className="payment-wait-row">
        <IonSpinner name="circular" className="payment-wait-spinner" aria-hidden="true" />
        <div>
          <p className="payment-wait-text">Ожидаем подтверждение оплаты...</p>
          <p className="payment-wait-hint">Это может занять до 30 секунд</p>
        </div>
      </div>
      <div className="tarvik-dialog-actions">
        <button type="button" className="tarvik-text-button" onClick={onCancel}>
          Отмена
        </button>
      </div>
    </div>
  );
}

/** Waits for the payment's outcome behind a dialog that only "Отмена" closes. */
export async function pollPaymentStatus(
  home: HomeContextValue,
  paymentId: string,
  shown: () => boolean = home.isShown,
): Promise<void> {
  if (!shown()) return;
  let waiting = true;
  let closeDialog = () => {};
  const dialog = presentDialog<void>(
    (close) => {
      closeDialog = () => close();
      return <WaitingDialog onCancel={() => close()} />;
    },
    { dismissible: false, label: 'Ожидаем подтверждение оплаты...' },
  );
  void dialog.then(() => {
    waiting = false;
  });
  const close = () => {
    if (waiting) closeDialog();
    waiting = false;
  };

  const outcome = await pollPayment(paymentId, {
    confirm: (id) => confirmPayment(id),
    sleep: timers.sleep,
    waiting: () => waiting,
    shown,
  });
  if (outcome === 'stopped') {
    close();
    // The user stopped waiting, not the payment: its outcome is asked again later.
    await pendingPayments.add(paymentId);
    return;
  }
  if (outcome === 'succeeded') {
    close();
    if (shown()) showSuccessMessage('Оплата прошла! Тариф активирован.');
    return;
  }
  if (outcome === 'canceled') {
    close();
    if (shown()) home.snack('Оплата отменена');
    return;
  }
  // Still without an outcome: confirmed again in the foreground and at the next profile load.
  await pendingPayments.add(paymentId);
  if (waiting) {
    close();
    if (shown()) home.snack('Платёж в обработке. Тариф появится в течение нескольких минут.');
  }
}

/**
 * Confirms the payments left without an outcome again; each outcome now known is told once
 * ("Оплата прошла! Тариф активирован." or "Оплата отменена"), and a paid tariff reloads the day.
 */
export async function recheckPayments(home: HomeContextValue): Promise<void> {
  const settled = await pendingPayments.check();
  if (!home.isShown()) return;
  for (const outcome of settled) {
    if (outcome === 'succeeded') showSuccessMessage('Оплата прошла! Тариф активирован.');
    else home.snack('Оплата отменена');
  }
  if (settled.includes('succeeded')) void home.load();
}
