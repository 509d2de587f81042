/*
 * Collects lab values as text, typed, dictated or taken from a template, and sends them for
 * interpretation. The sheet keeps the text in state for drawing and in a ref for work that
 * finishes later. interpretText awaits the submitted text, requests the interpretation, hands the
 * answer to handleLabResult and reopens the sheet if the outcome was a message. Dictation runs
 * beside this: recordVoiceForLab asks permission, records, transcribes and cleans up in that
 * order, and reaches the text through ValuesField alone. After long waits the code asks again
 * whether the screen or sheet is still there before touching it.
 */
import { Icon } from '../../ui/Icon';
import { IonButton } from '@ionic/react';
import { bookmarkOutline, mic, save, stop } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { interpretLabText, transcribeVoice } from '../../api/queries/labs';
import { platform } from '../../platform';
import { LAB_TEXT_MAX } from '../../api/limits';
import { LengthCounter, overLimit, presentDialog, presentSheet, useMounted } from '../../ui';
import type { HomeContextValue } from '../home/homeContext';
import { labResultAction, messageOf, NO_CONNECTION } from './labData';
import { handleLabResult } from './result';
import { pickLabTemplate, saveLabTemplate } from './templatesUi';

/**
 * Shown as the placeholder only; it never enters the value, so an untouched sheet still counts as
 * empty.
 */
const HINT =
  'Гемоглобин: 145 г/л\nГлюкоза: 5.6 ммоль/л\nХолестерин: 6.2 ммоль/л\nЛПНП: 4.1 ммоль/л\nТТГ: 4.8 мкЕд/мл';

/** The values field as the dictation sees it: read now, replace (cursor at the end). */
export interface ValuesField {
  /**
   * Must return the text at the moment of the call, since dictation asks for it long after it
   * received the field.
   */
  get(): string;
  set(value: string): void;
}

function ValuesSheet(props: { home: HomeContextValue; initial: string; submit: (text: string) => void }) {
  const { home } = props;
  const [value, setValue] = useState(props.initial);
  // Mirrors value for callbacks created in an earlier render, whose captured value would be out of
  // date. Whatever changes the text must write both; replace and the textarea's onChange do.
  const valueRef = useRef(props.initial);
  const area = useRef<HTMLTextAreaElement>(null);
  const mounted = useMounted();
  const [recording, setRecording] = useState(false);

  const replace = (next: string) => {
    valueRef.current = next;
    setValue(next);
    // After React has written the value, put the cursor at the very end.
    requestAnimationFrame(() => {
      // By the next frame the sheet may be gone, and then the ref is null.
      const el = area.current;
      if (!el) return;
      el.focus();
      el.setSelectionRange(next.length, next.length);
      el.scrollTop = el.scrollHeight;
    });
  };
  const field: ValuesField = {
    get: () => valueRef.current,
    set: (next) => {
      // Recognition can finish after the sheet has closed; the text is then dropped.
      if (mounted()) replace(next);
    },
  };

  return (
    <div className="labs-sheet">
      <h2 className="labs-title labs-center">Введите показатели</h2>
      <p className="labs-grey labs-center labs-sub">
        Чем больше показателей с единицами — тем точнее расшифровка
      </p>
      <div className="labs-row">
        <IonButton
          fill="outline"
          className="labs-outline labs-grow"
          onClick={() => {
            void (async () => {
              const chosen = await pickLabTemplate(home);
              // A chosen text replaces the whole field, unlike dictation, which appends. The
              // comparison is with null because '' is a valid choice and clears the field.
              if (chosen !== null && mounted()) replace(chosen);
            })();
          }}
        >
          <Icon slot="start" icon={bookmarkOutline} aria-hidden="true" />
          Из шаблона
        </IonButton>
        <IonButton
          fill="outline"
          className="labs-outline labs-square"
          aria-label="Диктовать"
          disabled={recording}
          onClick={() => {
            // Keeps the microphone button disabled until the whole dictation has ended, so a
            // second recording cannot start from it meanwhile.
            setRecording(true);
            // finally covers success, cancel and rejection alike, so the button comes back in each
            // case while the sheet is mounted.
            void recordVoiceForLab(home, field).finally(() => {
              if (mounted()) setRecording(false);
            });
          }}
        >
          <Icon slot="icon-only" icon={mic} aria-hidden="true" />
        </IonButton>
      </div>
      <textarea
        ref={area}
        className="labs-textarea"
        rows={8}
        aria-label="Показатели"
        placeholder={HINT}
        value={value}
        onChange={(e) => {
          valueRef.current = e.target.value;
          setValue(e.target.value);
        }}
      />
      <LengthCounter length={value.trim().length} max={LAB_TEXT_MAX} />
      <IonButton
        fill="clear"
        expand="block"
        className="labs-clear"
        onClick={() => {
          // A template gets the trimmed text, the same form that would be submitted. The sheet
          // stays open, so the values can still be sent after saving.
          const trimmed = valueRef.current.trim();
          if (!trimmed) home.snack('Сначала введите показатели');
          else void saveLabTemplate(home, trimmed);
        }}
      >
        <Icon slot="start" icon={save} aria-hidden="true" />
        Сохранить как шаблон
      </IonButton>
      <IonButton
        expand="block"
        className="labs-filled labs-wide"
        onClick={() => {
          const trimmed = valueRef.current.trim();
          // The limit applies to the trimmed length, which is also what the counter shows: spaces
          // at the ends do not count against it. A too long text keeps the sheet open with a
          // message, and an empty one does nothing.
          const tooLong = overLimit(trimmed, LAB_TEXT_MAX);
          if (tooLong) home.snack(tooLong);
          else if (trimmed) props.submit(trimmed);
        }}
      >
        Расшифровать
      </IonButton>
    </div>
  );
}

/**
 * The values sheet; the typed text is sent once the user presses "Расшифровать". When the
 * interpretation fails with a message, the sheet comes back with the text as it was typed.
 */
export async function interpretText(home: HomeContextValue, initial = ''): Promise<void> {
  const values = await presentSheet<string>(
    (close) => <ValuesSheet home={home} initial={initial} submit={(t) => close(t)} />,
    {
      initialBreakpoint: 0.9,
      breakpoints: [0.9, 0.95],
      aboveKeyboard: true,
      label: 'Введите показатели',
    },
  );
  // A sheet closed without submitting ends here, which also ends the chain of reopenings started
  // below.
  if (!values) return;
  const shown = home.isShown;
  const done = home.showLoading('Анализирую...');
  const answer = await interpretLabText(values);
  // Called before the shown check, so the loading notice ends even when the result is no longer to
  // be displayed.
  done();
  if (!shown()) return;
  await handleLabResult(home, answer);
  // Asks for the action a second time because handleLabResult does not report which branch it
  // took. A result sheet or the quota dialog ends the flow; a message reopens the sheet with the
  // submitted, already trimmed text. The screen is checked again since handling the answer may
  // have waited on the user.
  if (labResultAction(answer).kind === 'message' && shown()) await interpretText(home, values);
}

/**
 * Reports just which button was pressed; the recorder itself is started and ended by
 * recordVoiceForLab.
 */
function RecordingDialog(props: { close: (answer: 'cancel' | 'send') => void }) {
  return (
    <div className="labs-recording">
      <div className="labs-mic-circle" aria-hidden="true">
        <Icon icon={mic} />
      </div>
      <p className="labs-recording-title">Идёт запись...</p>
      <p className="labs-grey">Говорите чётко и громко</p>
      <div className="tarvik-dialog-actions labs-recording-actions">
        <IonButton fill="clear" color="medium" onClick={() => props.close('cancel')}>
          Отмена
        </IonButton>
        <IonButton className="labs-filled" onClick={() => props.close('send')}>
          <Icon slot="start" icon={stop} aria-hidden="true" />
          Стоп
        </IonButton>
      </div>
    </div>
  );
}

/** Records, has the server transcribe it, and appends the text to the field on a new line. */
export async function recordVoiceForLab(home: HomeContextValue, field: ValuesField): Promise<void> {
  const shown = home.isShown;
  const rec = platform.recorder;
  if (!(await rec.requestPermission())) {
    if (shown()) home.snack('Разрешите доступ к микрофону в настройках');
    return;
  }
  // From a successful start on, the recorder must be ended by one of the two paths below: cancel,
  // or stop when the user sends.
  const started = await rec.start();
  if (!started.ok) {
    if (!shown()) return;
    home.snack(
      started.noPermission ? 'Нет доступа к микрофону' : `Не удалось начать запись: ${started.message}`,
    );
    return;
  }
  const answer = await presentDialog<'cancel' | 'send'>((close) => <RecordingDialog close={close} />, {
    dismissible: false,
    label: 'Идёт запись...',
  });
  // Anything but 'send' discards the recording, including a dialog that ended without an answer.
  if (answer !== 'send') {
    await rec.cancel();
    return;
  }
  const file = await rec.stop();
  if (!file) {
    if (shown()) home.snack('Запись не удалась');
    return;
  }
  const done = home.showLoading('Распознаю речь...');
  const result = await transcribeVoice(file);
  done();
  // Placed ahead of the checks below so that none of their early returns can skip the deletion. A
  // failed delete is ignored, and the recognised text still reaches the field.
  await platform.files.delete(file.name).catch(() => undefined);
  if (!shown()) return;
  // No result at all is reported as a lost connection; a result that is not ok goes to the last
  // line with its own message.
  if (!result) {
    home.snack(NO_CONNECTION);
    return;
  }
  if (result.ok === true) {
    const recognised = result.text ?? '';
    if (recognised === '') {
      home.snack('Пустое распознавание');
      return;
    }
    // Read now, not before recording, so the append builds on what the field currently holds.
    // 'ТТГ: 4.8' plus a recognised 'ЛПНП: 4.1' gives two lines, while an empty field takes the new
    // text without a leading line break.
    const old = field.get();
    field.set(old === '' ? recognised : `${old}\n${recognised}`);
    return;
  }
  home.snack(messageOf(result, 'Не удалось распознать'));
}
