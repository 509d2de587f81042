/*
 * Bottom-sheet forms for the diet settings, the user's name, sex with year of birth, and the
 * interface language. Each form starts from values passed in as props, holds the edits in local
 * state and hands the result to a save function that answers true or false. The three forms with a
 * save button share one request runner, which owns the busy flag and the error text. The language
 * list has its own version of that flow, because a tap on a row saves at once. After a success the
 * parent is told through a callback, and only if the sheet is still mounted.
 */
import { Icon } from '../../ui/Icon';
import { IonButton, IonInput, IonSpinner } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useState } from 'react';
import { HE_STANDARDS } from '../../api/limits';
import { saveDemographics, saveDietSettings, saveLanguage, saveName } from '../../api/queries/profile';
import { useMounted } from '../../ui';
import type { DietSettings } from './dietSettings';

export const SAVE_FAILED = 'Не удалось сохранить. Проверьте соединение.';
export const LANGUAGE_FAILED = 'Не удалось сменить язык';

/**
 * Holds no selection of its own: the parent passes `value` and has to store what `onChange`
 * reports. `T` ties the option values to the parent's state type, so a chip cannot report a value
 * the state does not accept.
 */
function Chips<T extends string | number>(props: {
  label: string;
  options: { label: string; value: T }[];
  value: T;
  onChange: (v: T) => void;
}) {
  return (
    <fieldset className="settings-group">
      <legend className="settings-group-label">{props.label}</legend>
      <div className="settings-chips">
        {props.options.map((o) => {
          // Strict equality, so a stored value that is not among the options leaves every chip
          // unselected. A calorie limit of 1800 beside the options 0, 1500, 2000 and 2500 shows no
          // check mark, and is still sent unchanged if the user picks nothing.
          const selected = o.value === props.value;
          return (
            <button
              key={String(o.value)}
              type="button"
              className={`choice-chip${selected ? ' choice-chip-selected' : ''}`}
              aria-pressed={selected}
              onClick={() => props.onChange(o.value)}
            >
              {selected && <Icon icon={checkmark} aria-hidden="true" />}
              {o.label}
            </button>
          );
        })}
      </div>
    </fieldset>
  );
}

/**
 * While a request runs the button is disabled and a labelled spinner takes the place of its text.
 */
function SaveButton(props: { busy: boolean; onClick: () => void }) {
  return (
    <IonButton expand="block" className="sheet-save" disabled={props.busy} onClick={props.onClick}>
      {props.busy ? <IonSpinner name="crescent" aria-label="Сохраняю" /> : 'Сохранить'}
    </IonButton>
  );
}

/**
 * Null renders nothing, so the alert element appears together with its text and a screen reader
 * announces it.
 */
function SheetError(props: { error: string | null }) {
  if (props.error === null) return null;
  return (
    <p className="sheet-error" role="alert">
      {props.error}
    </p>
  );
}

/**
 * Saving from a sheet, one request at a time: `onSaved` runs after a success, a failure shows
 * SAVE_FAILED in the sheet and keeps what the user chose or typed.
 */
function useSaving(onSaved: () => void) {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const run = async (request: () => Promise<boolean>) => {
    // The button is disabled while busy, but the Enter key in the text fields also ends up here,
    // so the check is needed as well.
    if (busy) return;
    setBusy(true);
    // The message of a failed attempt goes away as soon as the next one starts.
    setError(null);
    const ok = await request();
    // The sheet can be closed while the request is under way. Its answer is then dropped: no state
    // is set and `onSaved` does not run, even if the save succeeded.
    if (!mounted()) return;
    setBusy(false);
    if (ok) onSaved();
    else setError(SAVE_FAILED);
  };
  return { busy, error, run };
}

/** The diet settings: bread-unit standard, protein-fat unit formula and the daily calorie limit. */
export function DietSettingsSheet(props: { initial: DietSettings; onSaved: () => void }) {
  // The prop is read on the first render only. Later picks live in this copy, and nothing is sent
  // until the save button is pressed.
  const [choice, setChoice] = useState(props.initial);
  const { busy, error, run } = useSaving(props.onSaved);
  // All the settings go out together, changed or not, as a copy of the current choice.
  const save = () => run(() => saveDietSettings({ ...choice }));
  return (
    <div className="sheet-body">
      <h2 className="sheet-title">Настройки</h2>
      <Chips
        label="Стандарт ХЕ:"
        options={HE_STANDARDS.map((v) => ({ label: `${v}г`, value: v }))}
        value={choice.he_standard}
        onChange={(v) => setChoice({ ...choice, he_standard: v })}
      />
      <Chips
        label="Формула БЖЕ:"
        options={[
          { label: 'Жиры', value: 'fat_only' },
          { label: 'Белки+жиры', value: 'protein_fat' },
        ]}
        value={choice.bge_formula}
        onChange={(v) => setChoice({ ...choice, bge_formula: v })}
      />
      <Chips
        label="Лимит калорий:"
        options={[0, 1500, 2000, 2500].map((v) => ({ label: v === 0 ? 'Выкл' : String(v), value: v }))}
        value={choice.calorie_goal}
        onChange={(v) => setChoice({ ...choice, calorie_goal: v })}
      />
      <SheetError error={error} />
      <SaveButton busy={busy} onClick={save} />
    </div>
  );
}

/** The change-name sheet. A blank name is not sent. */
export function ChangeNameSheet(props: { initial: string; onSaved: () => void }) {
  const [name, setName] = useState(props.initial);
  const { busy, error, run } = useSaving(props.onSaved);
  const save = async () => {
    // Outer spaces are cut before both the check and the request. A name of spaces only becomes
    // empty, so the tap does nothing and the sheet stays open without a message.
    const trimmed = name.trim();
    if (trimmed) await run(() => saveName(trimmed));
  };
  return (
    <div className="sheet-body">
      <h2 className="sheet-title">Изменить имя</h2>
      <IonInput
        className="sheet-input"
        fill="outline"
        label="Ваше имя"
        labelPlacement="floating"
        value={name}
        autocapitalize="words"
        enterkeyhint="done"
        onIonInput={(e) => setName(String(e.detail.value ?? ''))}
        onKeyDown={(e) => {
          // Enter takes the same path as the button, including the trimming and the busy check.
          if (e.key === 'Enter') void save();
        }}
      />
      <SheetError error={error} />
      <SaveButton busy={busy} onClick={save} />
    </div>
  );
}

export const BIRTH_YEAR_INVALID = 'Введите год рождения четырьмя цифрами, например 1975.';

/** Sex and year of birth, both optional: lab ranges that differ by them use them. */
export function DemographicsSheet(props: {
  initial: { sex: 'male' | 'female' | null; birthYear: number | null };
  onSaved: () => void;
}) {
  // The chips take only strings and numbers, so a sex that is not given is held as 'none' here and
  // turned back into null on saving.
  const [sex, setSex] = useState<'male' | 'female' | 'none'>(props.initial.sex ?? 'none');
  // Kept as text, so that a half-typed year such as "19" can stand in the field; it becomes a
  // number only in `save`.
  const [year, setYear] = useState(props.initial.birthYear ? String(props.initial.birthYear) : '');
  const [invalid, setInvalid] = useState(false);
  const { busy, error, run } = useSaving(props.onSaved);
  const save = async () => {
    const typed = year.trim();
    const n = Number(typed);
    // An empty field is valid, since the year is optional. The digit pattern is needed beside the
    // range because `Number` reads more than plain digits: "2e3" gives 2000, which is in range,
    // but it fails the pattern. 1975 passes and 1899 does not; the upper end is the current year
    // by the device's clock.
    const ok = typed === '' || (/^\d{4}$/.test(typed) && n >= 1900 && n <= new Date().getFullYear());
    // Set on each attempt, so a corrected year also clears the earlier hint. While it is true, the
    // hint is shown in place of a save error.
    setInvalid(!ok);
    // `Number('')` is 0, so an empty field has to be mapped to null here or the year 0 would be
    // sent.
    if (ok) await run(() => saveDemographics(sex === 'none' ? null : sex, typed === '' ? null : n));
  };
  return (
    <div className="sheet-body">
      <h2 className="sheet-title">Пол и возраст</h2>
      <p className="sheet-hint">Нужны, чтобы расшифровка анализов брала нормы для вашего пола и возраста.</p>
      <Chips
        label="Пол:"
        options={[
          { label: 'Мужской', value: 'male' },
          { label: 'Женский', value: 'female' },
          { label: 'Не указан', value: 'none' },
        ]}
        value={sex}
        onChange={setSex}
      />
      <IonInput
        className="sheet-input"
        fill="outline"
        label="Год рождения"
        labelPlacement="floating"
        inputmode="numeric"
        maxlength={4}
        value={year}
        enterkeyhint="done"
        onIonInput={(e) => setYear(String(e.detail.value ?? ''))}
        onKeyDown={(e) => {
          if (e.key === 'Enter') void save();
        }}
      />
      <SheetError error={invalid ? BIRTH_YEAR_INVALID : error} />
      <SaveButton busy={busy} onClick={save} />
    </div>
  );
}

/**
 * `done` is the confirmation passed to the parent, written in the language just chosen rather than
 * the one being left.
 */
const LANGUAGES = [
  { code: 'ru', flag: '🇷🇺', label: 'Русский', done: 'Язык: Русский' },
  { code: 'en', flag: '🇬🇧', label: 'Английский', done: 'Language: English' },
];

/** The language sheet; the current code carries a check mark. */
export function LanguageSheet(props: {
  current: string;
  onChanged: (code: string, message: string) => void;
}) {
  const mounted = useMounted();
  // Holds the code being saved instead of a plain flag, so that the spinner appears in the tapped
  // row only.
  const [busy, setBusy] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const choose = async (code: string, message: string) => {
    // The rows are not disabled during a save, so this check is what makes taps on any of them do
    // nothing until the answer is in.
    if (busy) return;
    setBusy(code);
    setError(null);
    const ok = await saveLanguage(code);
    if (!mounted()) return;
    setBusy(null);
    // The check mark follows `props.current`, so it moves only when the parent passes the new
    // code.
    if (ok) props.onChanged(code, message);
    else setError(LANGUAGE_FAILED);
  };
  return (
    <div className="sheet-body">
      <h2 className="sheet-title">Язык / Language</h2>
      <div className="lang-list">
        {LANGUAGES.map((l) => (
          <button
            key={l.code}
            type="button"
            className="lang-row"
            aria-current={l.code === props.current ? 'true' : undefined}
            onClick={() => void choose(l.code, l.done)}
          >
            <span className="lang-flag" aria-hidden="true">
              {l.flag}
            </span>
            <span className="lang-label">{l.label}</span>
            {busy === l.code ? (
              <IonSpinner name="crescent" className="lang-spinner" aria-label="Загрузка" />
            ) : (
              l.code === props.current && <Icon icon={checkmark} className="lang-check" aria-label="Выбран" />
            )}
          </button>
        ))}
      </div>
      <SheetError error={error} />
    </div>
  );
}
