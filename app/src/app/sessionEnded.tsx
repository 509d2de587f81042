import { api } from '../api/apiService';
import { onUnauthorized } from '../api/session';
import { loginScreenModule } from '../features/login/loadLoginScreen';
import { nav } from '../ui/nav';
import { presentDialog } from '../ui/overlays';

/** The session's end, told once wherever the 401 arrived: the token is cleared, "Войти" leads to the login page. */
export function showSessionEnded(): void {
  void api.clearToken();
  void presentDialog<void>(
    (close) => (
      <div className="tarvik-confirm">
        <h2 className="tarvik-dialog-title">Сеанс завершён. Войдите снова.</h2>
        <div className="tarvik-dialog-actions">
          <button
            type="button"
            className="tarvik-text-button"
            onClick={() => {
              close();
              void loginScreenModule.load().then(
                (m) => nav.resetTo(<m.LoginScreen />),
                // The login page's code could not be fetched: a reload starts at the onboarding
                // pages, which lead to it as well (the token is gone).
                () => window.location.reload(),
              );
            }}
          >
            Войти
          </button>
        </div>
      </div>
    ),
    { dismissible: false, label: 'Сеанс завершён' },
  );
}

export function installSessionEnded(): () => void {
  return onUnauthorized(showSessionEnded);
}
