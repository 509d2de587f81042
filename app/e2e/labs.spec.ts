/*
 * Takes the lab analyses from input to result: typed text, photos, a PDF or a dictation go in, and
 * an interpretation, a history, a comparison or a shared PDF comes out. Fakes installed before the
 * app starts stand in for the device and keep their state in window.__lab, where tests change what
 * the device will do and read what the app did with it. The first tests use the local service's
 * own answers; most later ones put routes in front of it whose answer is a variable, set before
 * the action that triggers the request.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { apiCall, openHome, overlay, settled, snackBar } from './support/helpers';

// The lab analyses: typed values and templates, the interpretation and its PDF, the history with
// its filters, comparison, deletion and export against the local service; refusals, odd answers
// and the device facilities (recorder, gallery, document picker) scripted.

// ---- device fakes, installed before the app starts ----

interface RecorderScript {
  permission: boolean;
  /**
   * A refused start is either a lack of access, where noPermission is true, or another failure,
   * whose message the app shows to the user.
   */
  start: { ok: true } | { ok: false; noPermission: boolean; message: string };
  /** Whether stop gives the recorded file. */
  file: boolean;
}

/**
 * This object lives in the page, not in the test process. Tests reach it through page.evaluate,
 * mostly by way of the fakes helper, so they get copies of its values and must change it with code
 * that runs in the page.
 */
interface LabFakes {
  files: Map<string, Uint8Array>;
  shared: { path: string; title?: string }[];
  calls: string[];
  rec: RecorderScript;
  /**
   * How many pictures the gallery returns; 0 plays the user who cancels.
   */
  photos: number;
  photoOptions: unknown[];
  /**
   * The three outcomes of the picker: nothing chosen, a document chosen without a usable path, and
   * a real document.
   */
  pdfPick: 'cancel' | 'no_path' | 'file';
}

type FakeWindow = Window & { __lab: LabFakes; __tarvikPlatformOverrides?: unknown };

async function installFakes(page: Page): Promise<void> {
  // The script runs in the page ahead of the page's own scripts, and again at each navigation, so
  // a reload starts with fresh fakes. It is sent over as source, so its body may use nothing from
  // this module except types, which vanish at run time.
  await page.addInitScript(() => {
    const w = window as unknown as FakeWindow;
    const lab: LabFakes = {
      files: new Map(),
      shared: [],
      calls: [],
      rec: { permission: true, start: { ok: true }, file: true },
      photos: 0,
      photoOptions: [],
      pdfPick: 'cancel',
    };
    w.__lab = lab;
    // The path of the running recording, or null when there is none. Start sets it; stop and
    // cancel clear it.
    let recording: string | null = null;
    // The blob gets its own copy of the bytes, and an unknown path gives an empty blob instead of
    // an error.
    const blobOf = (path: string) => new Blob([(lab.files.get(path) ?? new Uint8Array()).slice()]);
    w.__tarvikPlatformOverrides = {
      files: {
        async tempDir() {
          return '/tmp';
        },
        async write(path: string, bytes: Uint8Array) {
          // A copy is stored, so the saved file stays as written even if the caller reuses its
          // buffer.
          lab.files.set(path, bytes.slice());
          return true;
        },
        async read(path: string) {
          return lab.files.has(path) ? blobOf(path) : null;
        },
        async delete(path: string) {
          lab.files.delete(path);
        },
        async exists(path: string) {
          return lab.files.has(path);
        },
      },
      share: {
        async shareFile(path: string, title?: string) {
          lab.shared.push({ path, title });
          return true;
        },
        async shareText() {
          return true;
        },
      },
      recorder: {
        async requestPermission() {
          lab.calls.push('requestPermission');
          return lab.rec.permission;
        },
        async start() {
          lab.calls.push('start');
          // A refused start returns before a path or a file exists, so there is nothing to clean
          // up after it.
          if (!lab.rec.start.ok) return lab.rec.start;
          // Like the device recorder: the file exists from the start of the recording.
          recording = `/tmp/voice_${Date.now()}.m4a`;
          lab.files.set(recording, new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]));
          return { ok: true };
        },
        async stop() {
          lab.calls.push('stop');
          // The path is taken and cleared before anything else, so a second stop finds no
          // recording and returns null.
          const path = recording;
          recording = null;
          if (!path) return null;
          if (!lab.rec.file) {
            // A recorder whose stop failed leaves nothing behind.
            lab.files.delete(path);
            return null;
          }
          // The file stays in the map after a successful stop: deleting it is left to the app, and
          // the dictation test checks that it does.
          return { name: path, blob: blobOf(path) };
        },
        async cancel() {
          lab.calls.push('cancel');
          // Unlike stop, cancel removes the file itself, so an abandoned recording leaves no
          // trace.
          if (recording) lab.files.delete(recording);
          recording = null;
        },
      },
      camera: {
        async takePhoto(options: unknown) {
          // Options are noted before the check for a cancelled pick, so a test can see what was
          // asked even when no photo comes back.
          lab.photoOptions.push(options);
          if (lab.photos === 0) return null;
          // Names count up from 1 and the last byte of each picture is its index, so the pictures
          // differ and their order can be checked in the upload.
          return Array.from({ length: lab.photos }, (_, i) => ({
            name: `photo_${i + 1}.jpg`,
            blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff, i])], { type: 'image/jpeg' }),
          }));
        },
      },
      documentPicker: {
        async pickPdf() {
          if (lab.pdfPick === 'cancel') return null;
          if (lab.pdfPick === 'no_path') return { error: 'no_path' };
          // The name is a whole device path, while the upload is expected to carry just its last
          // part, анализы.pdf.
          return {
            name: '/storage/Download/анализы.pdf',
            blob: new Blob(['%PDF-1.4 test'], { type: 'application/pdf' }),
          };
        },
      },
    };
  });
}

// ---- helpers ----

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400); // let the sheet finish rising before the picture
  await page.screenshot({ path: `screenshots/labs-${name}.png` });
}

async function openEntry(page: Page): Promise<Locator> {
  // Playwright refuses to click when a locator fits several elements, so the first of the buttons
  // with this name is taken.
  await page.getByRole('button', { name: 'Расшифровка анализов' }).first().click();
  const entry = overlay(page, 'Расшифровка анализов');
  await expect(entry).toBeVisible();
  return entry;
}

async function openValues(page: Page): Promise<Locator> {
  const entry = await openEntry(page);
  await entry.getByRole('button', { name: /Ввести текстом/ }).click();
  const values = overlay(page, 'Введите показатели');
  // Waiting for the textarea as well as the sheet lets callers fill it at once.
  await expect(values.locator('textarea')).toBeVisible();
  return values;
}

async function openHistory(page: Page): Promise<Locator> {
  const entry = await openEntry(page);
  await entry.getByRole('button', { name: 'История расшифровок' }).click();
  const history = overlay(page, 'История расшифровок');
  await expect(history).toBeVisible();
  return history;
}

function json(route: Route, body: unknown, status = 200): Promise<void> {
  // Status 200 is the default because the service's refusals in these tests mostly travel in the
  // body, as ok: false.
  return route.fulfill({
    status,
    contentType: 'application/json; charset=utf-8',
    body: JSON.stringify(body),
  });
}

/** Reads (or changes) the fakes inside the page. */
async function fakes<T>(page: Page, read: (lab: LabFakes) => T): Promise<T> {
  // The callback is sent as source text and run in the page, so it can use its lab argument but no
  // variable of the test. Its result is copied back, which is why callers return sizes or arrays
  // of keys and not the Map itself. An assignment in the callback changes the live fakes.
  return page.evaluate(`(${read.toString()})(window.__lab)`);
}

/** The first and last bytes of a file the app wrote, as Latin-1 text. */
async function fileEnds(
  page: Page,
  path: string,
): Promise<{ head: string; tail: string; size: number } | null> {
  return page.evaluate((p) => {
    const bytes = (window as unknown as FakeWindow).__lab.files.get(p);
    // Null tells a file that was never written from one that is empty.
    if (!bytes) return null;
    const text = (b: Uint8Array) => Array.from(b, (c) => String.fromCharCode(c)).join('');
    // A PDF starts with a five-byte mark and ends with %%EOF; 32 bytes at the end leave room for
    // line ends after that.
    return { head: text(bytes.slice(0, 5)), tail: text(bytes.slice(-32)), size: bytes.length };
  }, path);
}

async function expectPdfFile(page: Page, path: string): Promise<void> {
  const ends = await fileEnds(page, path);
  // The check for null comes first, with the path in its message, so a missing file is not
  // reported as a wrong header.
  expect(ends, `file ${path}`).not.toBeNull();
  expect(ends?.head).toBe('%PDF-');
  expect(ends?.tail).toContain('%%EOF');
}

/** A finger dragging down from `target` (touch events, as on the phone). */
async function pullDown(page: Page, target: Locator): Promise<void> {
  // Hover waits until the target has stopped moving, so the box measured next is still right when
  // the finger goes down.
  await target.hover();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to pull');
  // Touch events are sent through Chromium's DevTools protocol, so this helper works in Chromium
  // only.
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  let y = box.y + box.height / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Twelve moves of 12 px make a pull of 144 px, in small steps as a finger would.
  for (let i = 0; i < 12; i++) {
    y += 12;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * The two panels are a matched pair for the comparison test: haemoglobin goes from 118 to 135 and
 * must appear as back to normal, and ТТГ occurs only in June, so it must appear as a new
 * deviation. Changing a value here can change those sections.
 */
const PANEL_MARCH = 'Гемоглобин: 118 г/л\nГлюкоза: 7.2 ммоль/л\nХолестерин: 6.4 ммоль/л';
const PANEL_JUNE = 'Гемоглобин: 135 г/л\nГлюкоза: 5.4 ммоль/л\nХолестерин: 5.1 ммоль/л\nТТГ: 6.1 мкЕд/мл';

// ---- against the local service ----

test('typed values: kept as a template, filled back from it, interpreted and shared as a PDF', async ({
  page,
  service,
}) => {
  await openHome(page, service, 'labs', installFakes);
  const entry = await openEntry(page);
  // A new account is on the trial, which counts as unlimited.
  await expect(entry.getByTestId('lab-quota-badge')).toHaveText('∞ Расшифровки без ограничений');
  await shot(page, 'entry');
  await entry.getByRole('button', { name: /Ввести текстом/ }).click();

  const values = overlay(page, 'Введите показатели');
  const field = values.locator('textarea');
  await expect(field).toHaveAttribute('placeholder', /^Гемоглобин: 145 г\/л\nГлюкоза/);
  await shot(page, 'values');

  // Nothing typed: no request, no message, the sheet stays.
  let analyzeCalls = 0;
  // The listener stays for the whole test, so the count is 0 after the blank attempt and must be
  // exactly 1 after the real one.
  page.on('request', (r) => {
    if (r.url().includes('/api/lab/analyze_text')) analyzeCalls++;
  });
  // Spaces and a line break count as nothing typed.
  await field.fill('   \n  ');
  await values.getByRole('button', { name: 'Расшифровать' }).click();
  await values.getByRole('button', { name: 'Сохранить как шаблон' }).click();
  // This message belongs to saving a template; the attempt to interpret blank text just before it
  // stays silent.
  await expect(snackBar(page)).toHaveText('Сначала введите показатели');
  expect(analyzeCalls).toBe(0);
  await expect(field).toBeVisible();

  // The panel is padded with spaces and a line break, yet the stored template must equal the bare
  // panel: the text is trimmed on its way to storage.
  await field.fill(`  ${PANEL_MARCH}\n`);
  await values.getByRole('button', { name: 'Сохранить как шаблон' }).click();
  const naming = overlay(page, 'Имя шаблона');
  await expect(naming.getByText('Дайте шаблону короткое имя')).toBeVisible();
  await naming.locator('input').fill('Биохимия март');
  await shot(page, 'template-name');
  await naming.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByText('Шаблон "Биохимия март" сохранён')).toBeVisible();
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.lab_templates'));
  // A missing key is parsed as null, so the comparison fails with a readable difference instead of
  // an exception. Equality is strict about the number of templates too.
  expect(JSON.parse(stored ?? 'null')).toEqual([{ name: 'Биохимия март', text: PANEL_MARCH }]);

  // The field gets other text first; otherwise the panel found in it later could be what had been
  // typed all along.
  await field.fill('что-то другое');
  await values.getByRole('button', { name: 'Из шаблона' }).click();
  const picker = overlay(page, 'Сохранённые шаблоны');
  // The preview joins the lines of the template with spaces, so two values stand on one line.
  await expect(picker.getByText('Гемоглобин: 118 г/л Глюкоза: 7.2 ммоль/л', { exact: false })).toBeVisible();
  await shot(page, 'template-sheet');
  await picker.getByText('Биохимия март').click();
  await expect(field).toHaveValue(PANEL_MARCH);

  await values.getByRole('button', { name: 'Расшифровать' }).click();
  const result = overlay(page, 'Расшифровка');
  await expect(result.getByTestId('lab-result-text')).not.toBeEmpty({ timeout: 20_000 });
  await expect(result.getByTestId('lab-result-text')).toContainText('Гемоглобин');
  await shot(page, 'result');
  expect(analyzeCalls).toBe(1);

  await result.getByRole('button', { name: 'Поделиться PDF' }).click();
  // Writing and sharing take place after the click returns, hence the poll before the shared entry
  // is read.
  await expect.poll(() => fakes(page, (lab) => lab.shared.length)).toBe(1);
  const shared = await fakes(page, (lab) => lab.shared[0]);
  expect(shared.title).toBe('Расшифровка анализов — Тарвик');
  // The name holds a time in milliseconds, 13 digits, and the file must lie in the temporary
  // directory that the fake reports.
  expect(shared.path).toMatch(/^\/tmp\/analiz_\d{13}\.pdf$/);
  await expectPdfFile(page, shared.path);
});

test('history: opened, filtered by text, filters reset, two compared, one deleted by a swipe, exported', async ({
  page,
  service,
}) => {
  const token = await openHome(page, service, 'labs', installFakes);
  // The loop waits for each answer, so March is stored before June. A refusal would stop the test
  // here, with the service's answer as the message.
  for (const text of [PANEL_MARCH, PANEL_JUNE]) {
    const r = await apiCall(service, token, 'POST', '/api/lab/analyze_text', { text });
    expect(r.ok, JSON.stringify(r)).toBe(true);
  }
  const history = await openHistory(page);
  const cards = history.getByTestId('lab-history-entry');
  await expect(cards).toHaveCount(2);
  await expect(cards.first()).toContainText('Текст');
  await shot(page, 'history');

  // Filters: "Фото" leaves nothing, "Текст" both; every choice is stored at once.
  await history.getByRole('button', { name: 'Фильтры' }).click();
  const filters = overlay(page, 'Фильтры');
  await filters.getByRole('button', { name: 'Фото' }).click();
  // The list behind the filter sheet reacts before "Применить" is pressed; that button just closes
  // the sheet.
  await expect(history.getByText('По выбранным фильтрам ничего не найдено')).toBeVisible();
  await filters.getByRole('button', { name: 'Текст' }).click();
  await filters.getByText('Сначала старые').click();
  await shot(page, 'filters');
  await expect(history.getByTestId('lab-filter-dot')).toBeVisible();
  const stored = () =>
    page.evaluate(() => [
      localStorage.getItem('CapacitorStorage.lab_history_sort_newest'),
      localStorage.getItem('CapacitorStorage.lab_history_filter_source'),
    ]);
  // Settings are stored as strings, so the sort flag is the word 'false' and not a boolean.
  await expect.poll(stored).toEqual(['false', 'text']);
  await filters.getByRole('button', { name: 'Применить' }).click();
  await expect(filters).toBeHidden();
  await expect(cards).toHaveCount(2);

  // Back to "PDF" only: nothing found, and the reset brings everything back newest first.
  await history.getByRole('button', { name: 'Фильтры' }).click();
  await overlay(page, 'Фильтры').getByRole('button', { name: 'PDF' }).click();
  await overlay(page, 'Фильтры').getByRole('button', { name: 'Применить' }).click();
  await expect(history.getByText('По выбранным фильтрам ничего не найдено')).toBeVisible();
  await shot(page, 'history-nothing-found');
  await history.getByRole('button', { name: 'Сбросить фильтры' }).click();
  await expect(cards).toHaveCount(2);
  // The dot marks filters that differ from the defaults, so it has to go with the reset.
  await expect(history.getByTestId('lab-filter-dot')).toHaveCount(0);
  // The reset writes the defaults to storage, so the old choice does not come back when the
  // history is opened again.
  await expect.poll(stored).toEqual(['true', 'all']);

  // Comparison of the two, in selection mode.
  await history.getByRole('button', { name: 'Сравнить' }).click();
  await expect(history.getByText('Выберите 2 (0/2)')).toBeVisible();
  // The button stays disabled until two entries are chosen, and its label carries the same count
  // as the heading.
  await expect(history.getByRole('button', { name: 'Сравнить (0/2)' })).toBeDisabled();
  // In selection mode the cards are found as buttons, so one tap picks an entry instead of opening
  // it.
  const selectable = history.locator('button.labs-entry-card');
  await selectable.nth(0).click();
  await selectable.nth(1).click();
  await expect(history.getByText('Выберите 2 (2/2)')).toBeVisible();
  await shot(page, 'history-selection');
  await history.getByRole('button', { name: 'Сравнить (2/2)' }).click();
  const comparison = overlay(page, 'Динамика анализов');
  await expect(comparison).toBeVisible({ timeout: 20_000 });
  // The comparison takes the place of the history, which is why the history has to be opened again
  // further down.
  await expect(history).toBeHidden();
  await expect(comparison.getByRole('region', { name: 'Общий вывод' })).toBeVisible();
  await expect(comparison.getByRole('region', { name: 'Вернулось в норму' })).toContainText('Гемоглобин');
  await expect(comparison.getByRole('region', { name: 'Новые отклонения' })).toContainText('ТТГ');
  await expect(comparison.getByTestId('lab-compare-dates')).toContainText(/\d{1,2} [а-я]{3} \d{4}/);
  await shot(page, 'comparison');
  await page.keyboard.press('Escape');
  await expect(comparison).toBeHidden();

  // Delete by a swipe: cancelled first (the card comes back), then confirmed.
  const again = await openHistory(page);
  // The swipe is a function because it is done twice. It measures the first card anew each time,
  // since that card has moved and come back in between. Twelve moves of 28 px make 336 px to the
  // left.
  const swipe = async () => {
    const card = again.getByTestId('lab-history-entry').first();
    await card.hover(); // waits until the rising sheet has come to rest
    const box = await card.boundingBox();
    if (!box) throw new Error('no card');
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 10, y);
    await page.mouse.down();
    for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + box.width - 10 - i * 28, y);
    await page.mouse.up();
  };
  await swipe();
  const confirm = overlay(page, 'Удалить расшифровку?');
  await expect(confirm.getByText('Запись будет удалена безвозвратно.')).toBeVisible();
  await shot(page, 'delete-confirm');
  await confirm.getByRole('button', { name: 'Отмена' }).click();
  await expect(again.getByTestId('lab-history-entry')).toHaveCount(2);
  // After "Отмена" the service is asked as well: both entries must still be stored, not merely
  // shown.
  expect(((await apiCall(service, token, 'GET', '/api/lab/history')).items as unknown[]).length).toBe(2);
  await swipe();
  await overlay(page, 'Удалить расшифровку?').getByRole('button', { name: 'Удалить' }).click();
  await expect(page.getByText('Расшифровка удалена')).toBeVisible();
  await expect(again.getByTestId('lab-history-entry')).toHaveCount(1);
  expect(((await apiCall(service, token, 'GET', '/api/lab/history')).items as unknown[]).length).toBe(1);
  // One entry is left and a comparison needs two, so it can no longer be started.
  await expect(again.getByRole('button', { name: 'Сравнить' })).toBeDisabled();

  // Export of what is left, through the share sheet.
  await again.getByRole('button', { name: 'Экспорт в PDF' }).click();
  await expect.poll(() => fakes(page, (lab) => lab.shared.length)).toBe(1);
  const shared = await fakes(page, (lab) => lab.shared[0]);
  expect(shared.path).toMatch(/^\/tmp\/lab_history_\d{4}-\d{2}-\d{2}\.pdf$/);
  // The number in the title is the count of exported entries, 1 after the deletion.
  expect(shared.title).toBe('История расшифровок (1 записей) — Тарвик');
  await expectPdfFile(page, shared.path);

  // Opening the remaining entry shows its whole interpretation.
  await again.getByTestId('lab-history-entry').first().click();
  const result = overlay(page, 'Расшифровка');
  await expect(result.getByTestId('lab-result-text')).toContainText('Гемоглобин');
  await expect(result.getByRole('button', { name: 'Поделиться PDF' })).toBeVisible();
});

// ---- scripted answers ----

test('the quota dialog: no lab interpretations in the tariff, an exhausted limit, a missing can_use', async ({
  page,
  service,
}) => {
  let quota: Record<string, unknown> = {};
  // The handler reads quota when a request arrives, so each assignment below takes effect at the
  // next opening of the lab entry without a new route.
  await page.route('**/api/lab/quota', (r) => json(r, quota));
  await openHome(page, service, 'labs', installFakes);

  // A limit of 0 means the tariff has no interpretations at all, so the offer to subscribe
  // appears, not the message about a used-up limit.
  quota = { ok: true, can_use: false, used: 0, limit: 0, tariff: 'premium' };
  await page.getByRole('button', { name: 'Расшифровка анализов' }).first().click();
  const subscription = overlay(page, 'Доступно по подписке');
  await expect(
    subscription.getByText(/^Расшифровка анализов от ИИ доступна по подписке\. Оформите Базовый/),
  ).toBeVisible();
  await shot(page, 'quota-subscription');
  await subscription.getByRole('button', { name: 'Позже' }).click();
  await expect(subscription).toBeHidden();

  // 2 of 2 used is the other refusal: the tariff includes interpretations but this month's are
  // gone.
  quota = { ok: true, can_use: false, used: 2, limit: 2, tariff: 'basic' };
  await page.getByRole('button', { name: 'Расшифровка анализов' }).first().click();
  const exhausted = overlay(page, 'Лимит исчерпан');
  // The tariff is shown in capitals, and since the answer names no reset date, nothing follows
  // "Сброс счётчика:".
  await expect(exhausted.locator('.tarvik-dialog-text')).toHaveText(
    'В тарифе "BASIC" вы использовали все 2 расшифровки в этом месяце.\n\nСброс счётчика: \n\nОформите Премиум для безлимитных расшифровок.',
    { useInnerText: true },
  );
  await shot(page, 'quota-exhausted');
  await exhausted.getByRole('button', { name: 'Перейти к тарифам' }).click();
  await expect(exhausted).toBeHidden();

  await page.keyboard.press('Escape');
  // With can_use left out the app refuses, although 0 of 2 are used: a missing permission counts
  // as no permission.
  quota = { ok: true, used: 0, limit: 2, tariff: 'basic' };
  await page.getByRole('button', { name: 'Расшифровка анализов' }).first().click();
  await expect(overlay(page, 'Лимит исчерпан')).toBeVisible();
});

test('the entry badge: which tariffs count as unlimited', async ({ page, service }) => {
  let quota: Record<string, unknown> = {};
  await page.route('**/api/lab/quota', (r) => json(r, quota));
  await openHome(page, service, 'labs', installFakes);
  // Each case is a rule of the badge. A limit of 9998 is still counted, giving 9998 - 1 = 9997
  // left, while 9999 means unlimited. Some tariffs are unlimited whatever their limit says: trial,
  // premium_ai and family3 are, with a limit of 2, but trialX is not, so a name that merely begins
  // with trial does not qualify.
  const cases: [Record<string, unknown>, string][] = [
    [{ used: 1, limit: 2, tariff: 'basic' }, 'Осталось: 1 из 2 в этом месяце'],
    [{ used: 1, limit: 9998, tariff: 'basic' }, 'Осталось: 9997 из 9998 в этом месяце'],
    [{ used: 1, limit: 9999, tariff: 'basic' }, '∞ Расшифровки без ограничений'],
    [{ used: 1, limit: 2, tariff: 'trial' }, '∞ Расшифровки без ограничений'],
    [{ used: 1, limit: 2, tariff: 'trialX' }, 'Осталось: 1 из 2 в этом месяце'],
    [{ used: 1, limit: 2, tariff: 'premium_ai' }, '∞ Расшифровки без ограничений'],
    [{ used: 1, limit: 2, tariff: 'family3' }, '∞ Расшифровки без ограничений'],
  ];
  for (const [fields, badge] of cases) {
    quota = { ok: true, can_use: true, ...fields };
    const entry = await openEntry(page);
    // The fields are passed as the message, so a failure inside the loop shows which case it was.
    await expect(entry.getByTestId('lab-quota-badge'), JSON.stringify(fields)).toHaveText(badge);
    await page.keyboard.press('Escape');
    // The next round taps a button of the page below, so the sheet has to be gone first.
    await expect(entry).toBeHidden();
  }
});

test('interpretation answers: "true" as text, a lost session, no subscription, Markdown, a PDF that is not Base64', async ({
  page,
  service,
}) => {
  let answer: Record<string, unknown> = {};
  await page.route('**/api/lab/analyze_text', (r) => json(r, answer));
  await openHome(page, service, 'labs', installFakes);
  // Every call opens a new values sheet, so the sheets of the previous answer must be closed
  // before it.
  const send = async () => {
    const values = await openValues(page);
    await values.locator('textarea').fill('Глюкоза: 6.1 ммоль/л');
    await values.getByRole('button', { name: 'Расшифровать' }).click();
  };
  // Success needs the boolean true: the string 'true' is a failure even when a text comes with it.
  // A message from the service is shown if there is one, otherwise a general one. The unauthorized
  // error is an exception, where fixed wording replaces the service's message.
  const cases: [Record<string, unknown>, string][] = [
    [{ ok: 'true', text: 'не показывать' }, 'Не удалось расшифровать'],
    [{ ok: 'true', message: 'Сервер занят' }, 'Сервер занят'],
    [{ ok: false, error: 'unauthorized', message: 'Войдите заново' }, 'Сессия истекла. Перезайдите.'],
  ];
  for (const [body, message] of cases) {
    answer = body;
    await send();
    await expect(snackBar(page)).toHaveText(message);
    // A tap dismisses the message, so that the next case cannot read the one left over from this
    // one.
    await snackBar(page).click();
    await expect(overlay(page, 'Расшифровка')).toHaveCount(0);
    // The values come back in their sheet, as typed.
    const again = overlay(page, 'Введите показатели');
    await expect(again.locator('textarea')).toHaveValue('Глюкоза: 6.1 ммоль/л');
    await page.keyboard.press('Escape');
    await expect(again).toHaveCount(0);
  }

  // Values over the service's limit: the counter says so and nothing is sent.
  let sent = 0;
  page.on('request', (r) => {
    if (r.url().includes('/api/lab/analyze_text')) sent++;
  });
  const values = await openValues(page);
  // The line has 21 characters with its break, and 477 of them make 10017. The counter shows 10016
  // because the last line break is trimmed, which is still over the limit of 10000.
  await values.locator('textarea').fill('Глюкоза: 6.1 ммоль/л\n'.repeat(477));
  await expect(values.locator('.tarvik-length-counter')).toHaveText('10016 / 10000 — сократите текст');
  await values.getByRole('button', { name: 'Расшифровать' }).click();
  await expect(snackBar(page)).toHaveText('Текст длиннее 10000 символов — сократите его');
  expect(sent).toBe(0);
  await expect(values.locator('textarea')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(values).toHaveCount(0);
  await snackBar(page).click();

  answer = { ok: false, error: 'no_subscription', message: 'Нужна подписка', limit: 0 };
  await send();
  await expect(overlay(page, 'Доступно по подписке')).toBeVisible();
  // The dialog replaces the snack bar; a refusal must not be told twice.
  await expect(snackBar(page)).toHaveCount(0);
  await overlay(page, 'Доступно по подписке').getByRole('button', { name: 'Позже' }).click();

  // The text holds Markdown marks that must be shown as they are, and the PDF is not valid Base64.
  answer = { ok: true, text: '**Глюкоза** повышена\n# Вывод', pdf_base64: 'не base64!' };
  await send();
  const result = overlay(page, 'Расшифровка');
  await expect(result.getByTestId('lab-result-text')).toHaveText('**Глюкоза** повышена\n# Вывод', {
    useInnerText: true,
  });
  await result.getByRole('button', { name: 'Поделиться PDF' }).click();
  await expect(snackBar(page)).toHaveText('Не удалось сохранить PDF');
  // The data fails to decode before anything is written, so neither a shared entry nor a half-made
  // file may be left.
  expect(await fakes(page, (lab) => [lab.shared.length, lab.files.size])).toEqual([0, 0]);
  await page.keyboard.press('Escape');

  // An empty pdf_base64 means that there is no PDF, so the share button is left out altogether.
  answer = { ok: true, text: 'Без PDF', pdf_base64: '' };
  await send();
  await expect(overlay(page, 'Расшифровка').getByText('Без PDF')).toBeVisible();
  await expect(overlay(page, 'Расшифровка').getByRole('button', { name: 'Поделиться PDF' })).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(overlay(page, 'Расшифровка')).toHaveCount(0);

  // A long interpretation opens at its top, not scrolled down to its share button.
  const long = Array.from({ length: 60 }, (_, i) => `Показатель ${i + 1}: в норме`).join('\n');
  // Sixty numbered lines push the share button far down, which is the case where a sheet could
  // open scrolled to its end.
  answer = {
    ok: true,
    text: `Начало расшифровки\n${long}`,
    pdf_base64: Buffer.from('%PDF-1.4').toString('base64'),
  };
  await send();
  const longResult = overlay(page, 'Расшифровка');
  // Attached is enough here: the button exists but may lie below the visible part, and scrolling
  // to it would spoil the check.
  await expect(longResult.getByRole('button', { name: 'Поделиться PDF' })).toBeAttached();
  await settled(page);
  // The scrolling element is inside ion-content and is handed out by its asynchronous method; the
  // scrollTop of ion-content itself would not tell the position.
  const top = () =>
    longResult
      .locator('ion-content')
      .evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop);
  expect(await top()).toBe(0);
  await expect(longResult.getByRole('heading', { name: 'Расшифровка' })).toBeInViewport();
  await page.screenshot({ path: 'screenshots/labs-long-result.png' });
});

test('photos from the gallery and a PDF document: the photos go in one request in order, cancelling does nothing', async ({
  page,
  service,
}) => {
  const uploads: string[] = [];
  await page.route('**/api/lab/analyze', async (r) => {
    // Latin-1 gives one character per byte, so positions found in the text are byte positions even
    // with picture data in between.
    uploads.push(r.request().postDataBuffer()?.toString('latin1') ?? '');
    // The delay keeps the progress overlay on screen long enough to be seen by the assertions.
    await new Promise((done) => setTimeout(done, 400));
    await json(r, { ok: true, text: `Ответ ${uploads.length}` });
  });
  await openHome(page, service, 'labs', installFakes);

  // Cancelled gallery: no overlay, no message, no upload.
  let entry = await openEntry(page);
  await entry.getByRole('button', { name: /Фото анализов/ }).click();
  await expect(entry).toBeHidden();
  await expect(snackBar(page)).toHaveCount(0);
  // The fakes start with 0 photos, so this pick was cancelled, yet the options were noted.
  // Equality also proves that the gallery was opened once.
  expect(await fakes(page, (lab) => lab.photoOptions)).toEqual([
    { source: 'gallery', multiple: true, quality: 90, maxWidth: 2048 },
  ]);

  await fakes(page, (lab) => {
    lab.photos = 3;
  });
  entry = await openEntry(page);
  await entry.getByRole('button', { name: /Фото анализов/ }).click();
  await expect(page.getByRole('progressbar', { name: 'Анализирую 3 фото...' })).toBeVisible();
  await expect(overlay(page, 'Расшифровка').getByText('Ответ 1')).toBeVisible();
  // The pages of one result go in one request, in the order they were picked.
  expect(uploads).toHaveLength(1);
  // Each entry is the place of one file name in the single request, or -1 if it is missing.
  const order = ['photo_1.jpg', 'photo_2.jpg', 'photo_3.jpg'].map((n) =>
    uploads[0].indexOf(`name="file"; filename="${n}"`),
  );
  // Every name must be present, and each must stand after the one before it: the pages of a result
  // are read in the order they were picked.
  expect(order.every((at, i) => at >= 0 && (i === 0 || at > order[i - 1]))).toBe(true);
  await page.keyboard.press('Escape');

  await fakes(page, (lab) => {
    lab.pdfPick = 'no_path';
  });
  entry = await openEntry(page);
  await entry.getByRole('button', { name: /PDF файл/ }).click();
  // A document without a path ends in a message, and no request is made.
  await expect(snackBar(page)).toHaveText('Не удалось получить путь к файлу');
  await snackBar(page).click();

  await fakes(page, (lab) => {
    lab.pdfPick = 'file';
  });
  entry = await openEntry(page);
  await entry.getByRole('button', { name: /PDF файл/ }).click();
  await expect(page.getByRole('progressbar', { name: 'Анализирую PDF...' })).toBeVisible();
  // The number is the count of uploads so far. It is 2 because the cancelled gallery and the
  // document without a path sent nothing.
  await expect(overlay(page, 'Расшифровка').getByText('Ответ 2')).toBeVisible();
  // The body was read as Latin-1, so the Cyrillic name appears in it as the single bytes of its
  // UTF-8 form. The expected string is brought into the same form before the search.
  expect(uploads[1]).toContain(
    'filename="анализы.pdf"'.replace('анализы', Buffer.from('анализы').toString('latin1')),
  );
});

test('dictation through the recorder: refusals, a failed start, cancel, an empty and an appended transcription', async ({
  page,
  service,
}) => {
  let transcription: Record<string, unknown> = {};
  let transcribeCalls = 0;
  await page.route('**/api/voice/transcribe', (r) => {
    transcribeCalls++;
    return json(r, transcription);
  });
  await openHome(page, service, 'labs', installFakes);
  const values = await openValues(page);
  const field = values.locator('textarea');
  const mic = values.getByRole('button', { name: 'Диктовать' });
  // Sets what the recorder does next and empties the list of calls, so each check sees the calls
  // of its own round. The value belongs to the test, so it goes in as an argument of evaluate; the
  // fakes helper could not carry it.
  const script = (rec: RecorderScript) =>
    page.evaluate((r) => {
      const lab = (window as unknown as FakeWindow).__lab;
      lab.rec = r;
      lab.calls = [];
    }, rec);
  const ok = { ok: true } as const;

  // The refusals follow the order of the steps: permission denied, a start without access, a start
  // that failed for another reason. In the second the message 'x' must not be shown; in the third
  // the recorder's message is appended.
  const refusals: [RecorderScript, string][] = [
    [{ permission: false, start: ok, file: true }, 'Разрешите доступ к микрофону в настройках'],
    [
      { permission: true, start: { ok: false, noPermission: true, message: 'x' }, file: true },
      'Нет доступа к микрофону',
    ],
    [
      { permission: true, start: { ok: false, noPermission: false, message: 'микрофон занят' }, file: true },
      'Не удалось начать запись: микрофон занят',
    ],
  ];
  for (const [rec, message] of refusals) {
    await script(rec);
    await mic.click();
    await expect(snackBar(page)).toHaveText(message);
    await snackBar(page).click();
    await expect(overlay(page, /Идёт запись/)).toHaveCount(0);
  }

  // The recording dialog holds against the back action and a tap outside; cancel deletes the file.
  await field.fill('Глюкоза: 5.6 ммоль/л');
  await script({ permission: true, start: ok, file: true });
  await mic.click();
  const recording = page.locator('.labs-recording');
  await expect(recording.getByText('Говорите чётко и громко')).toBeVisible();
  await shot(page, 'recording');
  // Neither Escape nor a tap beside the dialog may end the recording; only its two buttons do.
  await page.keyboard.press('Escape');
  await page.mouse.click(20, 20);
  await expect(recording).toBeVisible();
  await recording.getByRole('button', { name: 'Отмена' }).click();
  await expect(recording).toBeHidden();
  // The calls show that cancel was used and stop never was, and the empty list of files that the
  // recording is gone.
  expect(await fakes(page, (lab) => [lab.calls, [...lab.files.keys()]])).toEqual([
    ['requestPermission', 'start', 'cancel'],
    [],
  ]);
  expect(transcribeCalls).toBe(0);

  // "Стоп" without a file.
  await script({ permission: true, start: ok, file: false });
  await mic.click();
  await page.locator('.labs-recording').getByRole('button', { name: 'Стоп' }).click();
  await expect(snackBar(page)).toHaveText('Запись не удалась');
  await snackBar(page).click();
  expect(transcribeCalls).toBe(0);

  const dictate = async () => {
    await script({ permission: true, start: ok, file: true });
    await mic.click();
    await page.locator('.labs-recording').getByRole('button', { name: 'Стоп' }).click();
  };

  // Success without a text counts as an empty recognition and leaves the field as it was.
  transcription = { ok: true };
  await dictate();
  await expect(snackBar(page)).toHaveText('Пустое распознавание');
  await snackBar(page).click();
  await expect(field).toHaveValue('Глюкоза: 5.6 ммоль/л');

  transcription = { ok: false, message: 'Речь не распознана' };
  await dictate();
  await expect(snackBar(page)).toHaveText('Речь не распознана');
  await snackBar(page).click();

  transcription = { ok: true, text: 'Холестерин: 6.2 ммоль/л' };
  await dictate();
  // The text is appended after a line break, so each value keeps a line of its own.
  await expect(field).toHaveValue('Глюкоза: 5.6 ммоль/л\nХолестерин: 6.2 ммоль/л');
  // The caret must stand at the very end with nothing selected, so typing goes on after the
  // dictated text.
  const caret = await field.evaluate((el: HTMLTextAreaElement) => [
    el.selectionStart,
    el.selectionEnd,
    el.value.length,
  ]);
  expect(caret[0]).toBe(caret[2]);
  expect(caret[1]).toBe(caret[2]);
  // Every recording sent was deleted once its answer had been handled.
  expect(await fakes(page, (lab) => [...lab.files.keys()])).toEqual([]);
  // Three uploads: the empty answer, the refusal and the success. The rounds without permission,
  // without a start, with a cancel and without a file add none.
  expect(transcribeCalls).toBe(3);

  // The overlay traps the focus until it has gone.
  await expect(page.getByRole('progressbar', { name: 'Распознаю речь...' })).toHaveCount(0);
  await field.fill('');
  await expect(field).toHaveValue('');
  await dictate();
  // In an empty field the text stands alone, with no line break in front.
  await expect(field).toHaveValue('Холестерин: 6.2 ммоль/л');
});

test('comparison answers: sections, counters of objects only, bullets; "Только Premium" with the way to the tariffs', async ({
  page,
  service,
}) => {
  let compare: Record<string, unknown> = {};
  // The address is matched with its query, and the list is made uneven: two date formats and a
  // member that is no entry at all, which has to be skipped.
  await page.route(/\/api\/lab\/history\?/, (r) =>
    json(r, {
      ok: true,
      items: [
        { id: 7, source: 'pdf', preview: 'Первый', created_at: '2025-03-05 09:07:00' },
        { id: 9, source: 'text', preview: 'Второй', created_at: '2025-06-01T08:00:00Z' },
        'не запись',
      ],
    }),
  );
  const sent: unknown[] = [];
  await page.route('**/api/lab/compare', (r) => {
    sent.push(r.request().postDataJSON());
    return json(r, compare);
  });
  await openHome(page, service, 'labs', installFakes);
  const compareTwo = async () => {
    const history = await openHistory(page);
    await expect(history.getByText('5 мар 2025, 09:07')).toBeVisible();
    // The service lists March first, yet June leads on screen: the app sorts by date itself,
    // newest first.
    await expect(history.locator('.labs-entry-preview')).toHaveText(['Второй', 'Первый']);
    await history.getByRole('button', { name: 'Сравнить' }).click();
    const cards = history.locator('button.labs-entry-card');
    // The older entry is tapped first, so the order of taps and the order of dates both give 7
    // before 9 in the request.
    await cards.filter({ hasText: 'Первый' }).click();
    await cards.filter({ hasText: 'Второй' }).click();
    await history.getByRole('button', { name: 'Сравнить (2/2)' }).click();
  };

  // The sections come in odd shapes on purpose. Of the three members of improved only the object
  // counts, resolved is no list and so gives no section, and recommendations is a plain string
  // that must still become a bullet.
  compare = {
    ok: true,
    comparison: {
      summary: ['Стало лучше', 'сахар в норме', 'холестерин выше'],
      improved: [{ name: 'Глюкоза', old: '7.2', new: '5.4', comment: 'в норме' }, 'лишнее', null],
      worsened: [{ name: 'Холестерин' }],
      resolved: 'не список',
      new_findings: [{ name: 'ТТГ', value: '6.1 мкЕд/мл' }],
      recommendations: 'Пить больше воды',
    },
    result_1: { created_at: '2025-03-05 09:07:00' },
    result_2: {},
  };
  await compareTwo();
  expect(sent).toEqual([{ result_id_1: 7, result_id_2: 9 }]);
  const view = overlay(page, 'Динамика анализов');
  await expect(view.getByRole('region', { name: 'Общий вывод' })).toContainText(
    'Стало лучше\n• сахар в норме\n• холестерин выше',
    {
      useInnerText: true,
    },
  );
  // The three counts belong to improved, worsened and new_findings, each with one object.
  await expect(view.getByTestId('lab-section-count')).toHaveText(['1', '1', '1']);
  await expect(view.getByRole('region', { name: 'Вернулось в норму' })).toHaveCount(0);
  // This finding has a name only, so dashes stand in for the values that did not come.
  await expect(view.getByRole('region', { name: 'Ухудшилось' })).toContainText('Холестерин——');
  await expect(view.getByRole('region', { name: 'Рекомендации' })).toContainText('• Пить больше воды');
  // The second result has no date, so the first stands alone, without a separator or a
  // placeholder.
  await expect(view.getByTestId('lab-compare-dates')).toHaveText('5 мар 2025');
  await shot(page, 'comparison-scripted');
  await page.keyboard.press('Escape');

  // No findings in any section: a calm message takes their place. The recommendation already
  // starts with a bullet and must not get a second.
  compare = {
    ok: true,
    comparison: { summary: 'Без изменений', recommendations: '• Продолжать' },
    result_1: {},
    result_2: {},
  };
  await compareTwo();
  const calm = overlay(page, 'Динамика анализов');
  await expect(calm.getByText('Существенных изменений не выявлено')).toBeVisible();
  await expect(calm.getByRole('region', { name: 'Рекомендации' })).toContainText('• Продолжать');
  await expect(calm.getByText('• • Продолжать')).toHaveCount(0);
  await expect(calm.getByTestId('lab-section-count')).toHaveCount(0);
  await page.keyboard.press('Escape');

  compare = {
    ok: false,
    error: 'premium_only',
    message: 'Сравнение анализов доступно в тарифах Premium и Семейный',
  };
  await compareTwo();
  const premium = overlay(page, 'Только Premium');
  await expect(premium.getByText('Сравнение анализов доступно в тарифах Premium и Семейный')).toBeVisible();
  await shot(page, 'premium-only');
  await expect(snackBar(page)).toHaveCount(0);
  // Here the dialog offers the way to the tariffs; the export's version of it, in the next test,
  // does not.
  await premium.getByRole('button', { name: 'Перейти к тарифам' }).click();
  await expect(premium).toBeHidden();
});

test('export answers: no file name, a name with "../", an empty PDF, premium only, one export at a time', async ({
  page,
  service,
}) => {
  const token = await openHome(page, service, 'labs', installFakes);
  // The history needs an entry before it opens, or the export would have nothing to stand on; the
  // export answers themselves are scripted.
  await apiCall(service, token, 'POST', '/api/lab/analyze_text', { text: PANEL_MARCH });
  // A tiny body with just the opening and closing marks that expectPdfFile looks for.
  const pdf = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n').toString('base64');
  let answer: Record<string, unknown> = {};
  const sources: string[] = [];
  await page.route(/\/api\/lab\/export_pdf\?/, async (r) => {
    sources.push(new URL(r.request().url()).searchParams.get('source') ?? '');
    // The delay keeps the first export running while the second tap arrives.
    await new Promise((done) => setTimeout(done, 300));
    await json(r, answer);
  });
  const history = await openHistory(page);
  const exportButton = history.getByRole('button', { name: 'Экспорт в PDF' });
  await expect(history.getByTestId('lab-history-entry')).toHaveCount(1);

  answer = { ok: true, pdf_base64: pdf };
  await exportButton.click();
  // Force skips Playwright's wait for an enabled button, so the tap is made at once, during the
  // running export.
  await exportButton.click({ force: true });
  await expect.poll(() => fakes(page, (lab) => lab.shared.length)).toBe(1);
  // One element means one request for two taps, and its source is the unfiltered 'all'.
  expect(sources).toEqual(['all']);
  // Without a file name the app uses lab_history.pdf, and without a count the title says 0.
  expect(await fakes(page, (lab) => lab.shared[0])).toEqual({
    path: '/tmp/lab_history.pdf',
    title: 'История расшифровок (0 записей) — Тарвик',
  });
  await expectPdfFile(page, '/tmp/lab_history.pdf');

  // A name with a path is cut to its last part, so ../x.pdf is written as /tmp/x.pdf and stays
  // inside the temporary directory.
  answer = { ok: true, pdf_base64: pdf, filename: '../x.pdf', items_count: 3 };
  await exportButton.click();
  await expect.poll(() => fakes(page, (lab) => lab.shared.length)).toBe(2);
  expect(await fakes(page, (lab) => lab.shared[1])).toEqual({
    path: '/tmp/x.pdf',
    title: 'История расшифровок (3 записей) — Тарвик',
  });

  // The last part of this name is "..", which is no file name, so the default name is used again.
  answer = { ok: true, pdf_base64: pdf, filename: 'reports/..' };
  await exportButton.click();
  await expect.poll(() => fakes(page, (lab) => lab.shared.length)).toBe(3);
  expect(await fakes(page, (lab) => lab.shared[2].path)).toBe('/tmp/lab_history.pdf');

  answer = { ok: true, items_count: 2 };
  await exportButton.click();
  await expect(snackBar(page)).toHaveText('Пустой PDF-файл');
  await snackBar(page).click();

  // Data that cannot be decoded ends in a message with a general prefix; the wording after it is
  // left open.
  answer = { ok: true, pdf_base64: 'не base64' };
  await exportButton.click();
  await expect(snackBar(page)).toHaveText(/^Ошибка: /);
  await snackBar(page).click();

  answer = {
    ok: false,
    error: 'premium_only',
    message: 'Экспорт истории доступен в тарифах Premium и Семейный',
  };
  await exportButton.click();
  const premium = overlay(page, 'Только Premium');
  await expect(premium.getByText('Экспорт истории доступен в тарифах Premium и Семейный')).toBeVisible();
  await expect(premium.getByRole('button', { name: 'Перейти к тарифам' })).toHaveCount(0);
  await expect(snackBar(page)).toHaveCount(0);
  await premium.getByRole('button', { name: 'Закрыть' }).click();
  await expect(premium).toBeHidden();

  answer = { ok: false, error: 'empty', message: 'Нет расшифровок для экспорта' };
  await exportButton.click();
  await expect(snackBar(page)).toHaveText('Нет расшифровок для экспорта');
  // Still the three files from the good answers: none of the refused or damaged exports reached
  // the share sheet.
  expect(await fakes(page, (lab) => lab.shared.length)).toBe(3);
});

test('the stored filter settings apply when the history opens; an unknown stored source counts as "all"', async ({
  page,
  service,
}) => {
  let source = 'pdf';
  // The value is handed over now, as 'pdf', and the script repeats it at each navigation.
  // Assigning source later does not change it.
  await page.addInitScript((stored) => {
    localStorage.setItem('CapacitorStorage.lab_history_sort_newest', 'false');
    localStorage.setItem('CapacitorStorage.lab_history_filter_source', stored);
  }, source);
  await page.route(/\/api\/lab\/history\?/, (r) =>
    json(r, {
      ok: true,
      items: [
        { id: 1, source: 'pdf', preview: 'PDF новый', created_at: '2025-05-01T10:00:00' },
        { id: 2, source: 'pdf', preview: 'PDF старый', created_at: '2025-01-01 10:00:00' },
        { id: 3, source: 'scan', preview: 'Скан', created_at: '2025-03-01T10:00:00' },
        { id: 4, source: 'text', preview: 'Без даты' },
      ],
    }),
  );
  await openHome(page, service, 'labs', installFakes);
  let history = await openHistory(page);
  // The source filter drops the scan and the text entry, and oldest first puts January before May
  // although the service sent May first.
  await expect(history.locator('.labs-entry-preview')).toHaveText(['PDF старый', 'PDF новый']);
  await expect(history.getByTestId('lab-filter-dot')).toBeVisible();
  await page.keyboard.press('Escape');

  source = 'scan';
  // Storage is changed directly and the page is not reloaded, because a reload would run the
  // script above and bring 'pdf' back. The history must therefore read its settings at each
  // opening.
  await page.evaluate((s) => localStorage.setItem('CapacitorStorage.lab_history_filter_source', s), source);
  history = await openHistory(page);
  // Oldest first: the entry without a date leads; the unknown source shows as a photo.
  await expect(history.locator('.labs-entry-preview')).toHaveText([
    'Без даты',
    'PDF старый',
    'Скан',
    'PDF новый',
  ]);
  await expect(history.getByTestId('lab-history-entry').filter({ hasText: 'Скан' })).toContainText('Фото');
});

test('lab templates on the device: a damaged list read tolerantly, a blank name, deletion down to none', async ({
  page,
  service,
}) => {
  await page.addInitScript(() => {
    // The script runs at every navigation; the mark in sessionStorage lets it seed once, so a
    // later load would not undo the deletions.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    // Two members are not templates at all, one has a field too many and one has no text. Just the
    // two with a name may be listed.
    localStorage.setItem(
      'CapacitorStorage.lab_templates',
      JSON.stringify([
        7,
        { name: 'Панель', text: 'ТТГ: 4.8 мкЕд/мл\nЛПНП: 4.1 ммоль/л', extra: true },
        null,
        { name: 'Сахар' },
      ]),
    );
  });
  await openHome(page, service, 'labs', installFakes);
  const values = await openValues(page);
  const field = values.locator('textarea');
  await field.fill('Глюкоза: 5.6 ммоль/л');

  // A name of spaces stores nothing and says nothing.
  await values.getByRole('button', { name: 'Сохранить как шаблон' }).click();
  const naming = overlay(page, 'Имя шаблона');
  await naming.locator('input').fill('   ');
  await naming.getByRole('button', { name: 'Сохранить' }).click();
  await expect(naming).toBeHidden();
  await expect(snackBar(page)).toHaveCount(0);

  await values.getByRole('button', { name: 'Из шаблона' }).click();
  let sheet = overlay(page, 'Сохранённые шаблоны');
  // The number and the null are skipped, and the template without a text is kept under its name.
  await expect(sheet.locator('.labs-template-name')).toHaveText(['Панель', 'Сахар']);
  await expect(sheet.locator('.labs-template-text').first()).toHaveText('ТТГ: 4.8 мкЕд/мл ЛПНП: 4.1 ммоль/л');
  // Closing the sheet without a choice leaves the field alone.
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(field).toHaveValue('Глюкоза: 5.6 ммоль/л');

  // Each pair holds the template to delete and the names that must be left in storage. The last
  // round ends with an empty list.
  for (const [name, left] of [
    ['Сахар', ['Панель']],
    ['Панель', []],
  ] as const) {
    await values.getByRole('button', { name: 'Из шаблона' }).click();
    sheet = overlay(page, 'Сохранённые шаблоны');
    await sheet.getByRole('button', { name: `Удалить шаблон ${name}` }).click();
    const confirm = overlay(page, 'Удалить шаблон?');
    await expect(confirm.getByText(`Шаблон "${name}" будет удалён.`)).toBeVisible();
    await confirm.getByRole('button', { name: 'Удалить' }).click();
    await expect(sheet).toBeHidden();
    await expect(snackBar(page)).toHaveText('Шаблон удалён');
    await snackBar(page).click();
    const stored = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('CapacitorStorage.lab_templates') ?? 'null'),
    );
    // Reading the name of a null would throw, so this also shows that the damaged members were
    // dropped when the list was written back.
    expect(stored.map((t: { name: string }) => t.name)).toEqual(left);
  }
  await values.getByRole('button', { name: 'Из шаблона' }).click();
  // With no template left the button gives a message and opens no sheet.
  await expect(snackBar(page)).toHaveText('Нет сохранённых шаблонов. Сохраните после ввода показателей.');
  await expect(field).toHaveValue('Глюкоза: 5.6 ммоль/л');
});

test('history failures: no connection with a retry, an empty history, a deletion the server refuses', async ({
  page,
  service,
}) => {
  let historyAnswer: 'fail' | 'empty' | 'one' = 'fail';
  // The handler looks at historyAnswer on each request, so one route plays a broken connection, an
  // empty list and a single entry in turn.
  await page.route(/\/api\/lab\/history\?/, (r) =>
    historyAnswer === 'fail'
      ? r.abort('connectionrefused')
      : json(r, {
          ok: true,
          items: historyAnswer === 'empty' ? [] : [{ id: 5, preview: 'Запись', created_at: 'вчера' }],
        }),
  );
  // Deletion is refused inside a normal answer with ok: false, while opening the entry gets a 404;
  // the app has to treat both as failures.
  await page.route('**/api/lab/result/5', (r) =>
    r.request().method() === 'DELETE' ? json(r, { ok: false }) : json(r, { ok: false }, 404),
  );
  await openHome(page, service, 'labs', installFakes);
  const history = await openHistory(page);
  await expect(history.getByText('Нет соединения с сервером')).toBeVisible();
  await shot(page, 'history-error');
  historyAnswer = 'empty';
  await history.getByRole('button', { name: 'Повторить' }).click();
  await expect(history.getByText('Здесь будут ваши расшифровки')).toBeVisible();
  await shot(page, 'history-empty');

  // Pulling the list down loads it again; the sheet stays where it is.
  historyAnswer = 'one';
  // The empty state must be pullable too, not just a list with rows.
  await pullDown(page, history.getByText('Здесь будут ваши расшифровки'));
  await expect(history.getByTestId('lab-history-entry')).toHaveCount(1);
  await page.keyboard.press('Escape');

  historyAnswer = 'one';
  const one = await openHistory(page);
  const card = one.getByTestId('lab-history-entry');
  // The entry has no source and counts as a photo; its date cannot be parsed and is shown as it
  // came.
  await expect(card).toContainText('Фото');
  await expect(card).toContainText('вчера');
  await card.click();
  await expect(snackBar(page)).toHaveText('Не удалось загрузить расшифровку');
  await snackBar(page).click();
  // The loading overlay has to go after a failure too, or it would block the card that is used
  // next.
  await expect(page.getByRole('progressbar', { name: 'Загрузка расшифровки' })).toHaveCount(0);

  await card.hover();
  const box = await card.boundingBox();
  if (!box) throw new Error('no card');
  await page.mouse.move(box.x + box.width - 10, box.y + box.height / 2);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++)
    await page.mouse.move(box.x + box.width - 10 - i * 28, box.y + box.height / 2);
  await page.mouse.up();
  await overlay(page, 'Удалить расшифровку?').getByRole('button', { name: 'Удалить' }).click();
  await expect(snackBar(page)).toHaveText('Не удалось удалить');
  // The card may leave the list only when the service has agreed, so after the refusal it is back
  // in place.
  await expect(card).toBeVisible();
});

/** A finger drag from y0 to y1 at x, as real touch events (not a mouse). */
async function touchDrag(page: Page, x: number, y0: number, y1: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (y: number) => [{ x, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(y0) });
  // Twelve equal steps between the ends: from 200 to 350 each move is 12.5 px, and the last lands
  // exactly on y1. An upward drag works the same way with a negative difference.
  for (let i = 1; i <= 12; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(y0 + ((y1 - y0) * i) / 12),
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('the history follows a finger on its rows: down at its top reloads it, up scrolls it', async ({
  page,
  service,
}) => {
  const token = await openHome(page, service, 'labtouch', installFakes);
  // Twelve entries, March and June by turns, make a list long enough to scroll.
  for (let i = 0; i < 12; i++) {
    const r = await apiCall(service, token, 'POST', '/api/lab/analyze_text', {
      text: i % 2 ? PANEL_JUNE : PANEL_MARCH,
    });
    expect(r.ok, JSON.stringify(r)).toBe(true);
  }
  let loads = 0;
  page.on('request', (r) => {
    // Comparing the path alone counts every load of the list, whatever its query holds.
    if (new URL(r.url()).pathname === '/api/lab/history') loads++;
  });
  const history = await openHistory(page);
  const cards = history.getByTestId('lab-history-entry');
  await expect(cards).toHaveCount(12);
  await settled(page);
  const scrollTop = () =>
    history
      .locator('ion-content')
      .evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop);
  // The third row serves as the marker: its position shows movement of the sheet as well as
  // scrolling within it.
  const rowY = async () => (await cards.nth(2).boundingBox())?.y ?? 0;

  // At the top, a pull down on a row reloads the list; the sheet stays.
  const loadsBefore = loads;
  const start = await rowY();
  await touchDrag(page, 200, start, start + 150);
  // The count is compared with the one taken just before the drag, so loads made while the sheet
  // opened do not pass for the reload.
  await expect.poll(() => loads).toBeGreaterThan(loadsBefore);
  await expect(cards).toHaveCount(12);
  await settled(page);
  await expect(history).toBeVisible();

  // A drag up on a row raises the sheet or scrolls the list; the next ones scroll it.
  const before = await rowY();
  // Up to three drags of 300 px, ending as soon as the list has scrolled, since the first may be
  // spent on raising the sheet. The row is measured anew each time because both kinds of movement
  // shift it.
  for (let i = 0; i < 3 && (await scrollTop()) === 0; i++) {
    const y = await rowY();
    await touchDrag(page, 200, y, y - 300);
    await settled(page);
  }
  // The row must have gone up by more than 100 px, and the next check requires that the list
  // itself scrolled, so raising the sheet alone is not enough.
  expect(await rowY()).toBeLessThan(before - 100);
  expect(await scrollTop()).toBeGreaterThan(0);
});
