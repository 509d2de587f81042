import { ApiService } from '../apiService';
import { outbox } from './outbox';

export {
  type Delivery,
  newClientId,
  OUTBOX_KEY,
  WAIT_REASONS,
  type WaitReason,
  type OutboxEntry,
  type OutboxKind,
  Outbox,
  outbox,
} from './outbox';
export { useOutbox } from './useOutbox';
export { queueDose, queueMeal, queueQuestion, queueSugar, queueWater, waitingQuestions } from './entries';

const RETRY_MS = 20_000;

/**
 * Sends what waits on the device at start, when the connection returns, when the app comes back
 * to the foreground and every 20 s while something waits.
 */
export function installOutbox(): () => void {
  const flush = () => {
    if (ApiService.token !== null && outbox.waiting.length > 0) void outbox.flush();
  };
  void outbox.load().then(flush);
  const onVisible = () => {
    if (document.visibilityState === 'visible') flush();
  };
  window.addEventListener('online', flush);
  document.addEventListener('visibilitychange', onVisible);
  const timer = setInterval(flush, RETRY_MS);
  return () => {
    window.removeEventListener('online', flush);
    document.removeEventListener('visibilitychange', onVisible);
    clearInterval(timer);
  };
}
