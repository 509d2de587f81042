/*
 * Draws the sign-in form and runs the chosen way of signing in. Two flags, tgMode and isRegister,
 * decide which fields, labels and submit handler are in use. The handlers check their input and
 * give run a function that has not started yet; run then owns the busy flag and the error line,
 * and opens HomeScreen on success. What the user typed lives in LoginScreen, with LoginFields just
 * showing it and passing changes back.
 */
import { Icon } from '../../ui/Icon';
import { IonButton, IonInput, IonSpinner } from '@ionic/react';
import { lockClosed, logoGoogle, mail, paperPlane, restaurant } from 'ionicons/icons';
import { useState } from 'react';
import { nav, useMounted } from '../../ui';
import { HomeScreen } from '../home/HomeScreen';
import {
  type LoginOutcome,
  googleOffered as isGoogleOffered,
  loginWithEmail,
  loginWithGoogle,
  telegramRequest,
} from './loginFlows';
import './login.css';

/**
 * These keys also shape the set prop below, so adding a field here makes the compiler ask for its
 * value and its setter.
 */
type Fields = { email: string; password: string; tgId: string };

/** The Telegram ID field, or the e-mail and password fields; Enter submits. */
function LoginFields(props: {
  tgMode: boolean;
  isRegister: boolean;
  values: Fields;
  /**
   * One setter for each key of Fields; LoginScreen passes its state setters directly.
   */
  set: { [K in keyof Fields]: (value: string) => void };
  submit: () => void;
}) {
  const { values, set, submit } = props;
  // The two modes return different inputs, but their values sit in the parent, so switching back
  // and forth loses nothing typed. isRegister matters only past this branch, where it tells
  // password managers whether to offer a new or a saved password.
  if (props.tgMode) {
    return (
      <IonInput
        className="login-input"
        fill="outline"
        label="Telegram ID"
        labelPlacement="floating"
        inputmode="numeric"
        value={values.tgId}
        onIonInput={(e) => set.tgId(String(e.detail.value ?? ''))}
        onKeyDown={(e) => e.key === 'Enter' && submit()}
      >
        <Icon slot="start" icon={paperPlane} aria-hidden="true" />
      </IonInput>
    );
  }
  return (
    <>
      <IonInput
        className="login-input"
        fill="outline"
        label="Email"
        labelPlacement="floating"
        type="email"
        inputmode="email"
        autocomplete="email"
        autocapitalize="off"
        value={values.email}
        onIonInput={(e) => set.email(String(e.detail.value ?? ''))}
        onKeyDown={(e) => e.key === 'Enter' && submit()}
      >
        <Icon slot="start" icon={mail} aria-hidden="true" />
      </IonInput>
      <IonInput
        className="login-input"
        fill="outline"
        label="Пароль"
        labelPlacement="floating"
        type="password"
        autocomplete={props.isRegister ? 'new-password' : 'current-password'}
        autocapitalize="off"
        autocorrect={false}
        spellcheck={false}
        value={values.password}
        onIonInput={(e) => set.password(String(e.detail.value ?? ''))}
        onKeyDown={(e) => e.key === 'Enter' && submit()}
      >
        <Icon slot="start" icon={lockClosed} aria-hidden="true" />
      </IonInput>
    </>
  );
}

/** Log in or register by e-mail, by Google or by Telegram ID. */
export function LoginScreen() {
  const mounted = useMounted();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [tgId, setTgId] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Not reset when Telegram mode is turned on: someone who was registering finds the registration
  // form again on returning to e-mail.
  const [isRegister, setIsRegister] = useState(false);
  const [tgMode, setTgMode] = useState(false);
  // Without the build's Firebase settings Google sign-in cannot work, so it is not offered.
  const [googleOffered] = useState(isGoogleOffered);

  // Takes a function instead of a promise so that busy is set and the old error cleared before the
  // flow begins. A failed sign-in is expected as an outcome with ok false, whose text goes to the
  // error line.
  const run = async (flow: () => Promise<LoginOutcome>) => {
    setBusy(true);
    setError(null);
    const outcome = await flow();
    // The screen may be gone by the time the answer arrives; then neither its state nor the
    // navigation is touched.
    if (!mounted()) return;
    setBusy(false);
    if (outcome.ok) nav.replace(<HomeScreen />);
    else setError(outcome.error);
  };

  const loginEmail = () => {
    // The main button is disabled while busy, but Enter in a field still gets here, so the check
    // is needed as well.
    if (busy) return;
    const e = email.trim();
    const p = password.trim();
    // Both values are already trimmed, so a field of spaces alone counts as unfilled. This is also
    // the check loginWithEmail relies on its caller to make.
    if (!e || !p) {
      setError('Заполните все поля');
      return;
    }
    void run(() => loginWithEmail(e, p, isRegister));
  };

  const loginTelegram = () => {
    if (busy) return;
    // Parses the typed ID at once but sends nothing; the returned function makes the request when
    // run calls it. With null the form shows the error and never becomes busy.
    const request = telegramRequest(tgId);
    if (!request) {
      setError('Enter Telegram ID');
      return;
    }
    void run(request);
  };

  const loginGoogle = () => {
    // Passes the function itself, not its result, so the Google sign-in starts after the form has
    // become busy. There are no fields to check first.
    if (!busy) void run(loginWithGoogle);
  };

  // Chosen anew on each render, so the main button, Enter in a field and the form's submit event
  // share one handler for the current mode.
  const submit = tgMode ? loginTelegram : loginEmail;
  const heading = tgMode ? 'Вход по Telegram' : isRegister ? 'Регистрация' : 'Вход';
  // Telegram mode has no registration, so the label stays 'Войти' there even while isRegister is
  // true.
  const mainLabel = !tgMode && isRegister ? 'Зарегистрироваться' : 'Войти';

  return (
    <div className="login-screen">
      <div className="login-scroll">
        <div className="login-brand">
          <Icon icon={restaurant} className="login-logo" aria-hidden="true" />
          <h1 className="login-title">Тарвик</h1>
          <p className="login-subtitle">Умный помощник по питанию</p>
        </div>
        <form
          className="login-card"
          noValidate
          onSubmit={(ev) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the typed values and the running request.
            ev.preventDefault();
            submit();
          }}
        >
          <h2 className="login-heading">{heading}</h2>
          <LoginFields
            tgMode={tgMode}
            isRegister={isRegister}
            values={{ email, password, tgId }}
            set={{ email: setEmail, password: setPassword, tgId: setTgId }}
            submit={submit}
          />
          {error && (
            <p className="login-error" role="alert">
              {error}
            </p>
          )}
          <IonButton expand="block" className="login-main" disabled={busy} onClick={submit}>
            {busy ? <IonSpinner name="crescent" className="login-spinner" aria-label="Вход..." /> : mainLabel}
          </IonButton>
          {!tgMode && (
            <IonButton
              fill="clear"
              className="login-text-button"
              onClick={() => {
                setIsRegister(!isRegister);
                // The message belonged to the previous form. The typed e-mail and password stay,
                // so they need not be entered again.
                setError(null);
              }}
            >
              {isRegister ? 'Уже есть аккаунт? Войти' : 'Нет аккаунта? Зарегистрироваться'}
            </IonButton>
          )}
          <hr className="login-divider" />
          {googleOffered && (
            <IonButton
              expand="block"
              fill="outline"
              className="login-google"
              disabled={busy}
              onClick={loginGoogle}
            >
              <Icon slot="start" icon={logoGoogle} className="login-google-icon" aria-hidden="true" />
              Войти через Google
            </IonButton>
          )}
          <IonButton
            fill="clear"
            className="login-text-button"
            onClick={() => {
              // Swaps the fields and the submit handler on the next render; the old error is
              // cleared as it may speak of a field no longer shown.
              setTgMode(!tgMode);
              setError(null);
            }}
          >
            <Icon slot="start" icon={tgMode ? mail : paperPlane} aria-hidden="true" />
            {tgMode ? 'Войти по Email' : 'Войти через Telegram ID'}
          </IonButton>
        </form>
      </div>
    </div>
  );
}
