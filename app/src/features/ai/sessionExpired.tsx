import { nav, presentDialog } from '../../ui';
import { LoginScreen } from '../login/LoginScreen';

/**
 * "Сессия истекла": only "Войти" closes it, and then the login screen is the only page left. The
 * stored token stays; the next login replaces it.
 */
export function showUnauthorizedDialog(): void {
  void presentDialog<void>(
    (close) => (
      <div className="ai-dialog">
        <h2 className="tarvik-dialog-title">Сессия истекла</h2>
        <p className="tarvik-dialog-text">Войдите заново, чтобы продолжить.</p>
        <div className="tarvik-dialog-actions">
          <button
            type="button"
            className="ai-filled-button"
            style={{ background: '#378ADD' }}
            onClick={() => {
              close();
              nav.resetTo(<LoginScreen />);
            }}
          >
            Войти
          </button>
        </div>
      </div>
    ),
    { dismissible: false, label: 'Сессия истекла' },
  );
}
