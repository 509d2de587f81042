/*
 * Checks what the diary says and keeps when a photo, an analysis, a report or a save goes wrong,
 * and what size of picture it uploads. Answers are scripted per path before the app opens, unless
 * a test first needs a real one, and paths left unscripted reach the local service. Most failures
 * are rows in one table, run by a single loop that installs the camera and the routes, opens the
 * home screen, acts and compares the message. Failures that must also preserve typed input,
 * waiting entries or totals have tests of their own further down.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { openHome, overlay } from './support/helpers';

// The diary when the camera or the server answers something other than the happy path. The
// home screen runs against the local service; single answers are scripted with page.route.

/** A camera whose picker hands over a real 4000×3000 JPEG; the app's own resizing still runs. */
async function installBigPhotoCamera(page: Page): Promise<void> {
  // Init scripts run before the page's own code at each load, so this must be called before the
  // home screen is opened.
  await page.addInitScript(() => {
    // Spreading the existing overrides keeps those set earlier; just `camera` is replaced.
    window.__tarvikPlatformOverrides = {
      ...window.__tarvikPlatformOverrides,
      camera: {
        async pick() {
          const canvas = new OffscreenCanvas(4000, 3000);
          const ctx = canvas.getContext('2d');
          if (!ctx) return null;
          const g = ctx.createLinearGradient(0, 0, 4000, 3000);
          g.addColorStop(0, '#e0a060');
          g.addColorStop(1, '#406020');
          ctx.fillStyle = g;
          ctx.fillRect(0, 0, 4000, 3000);
          // The picker's result is a list, here with one photo in it. The gradient gives the JPEG
          // some real content to scale down.
          return [await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })];
        },
      },
    };
  });
}

/** Scripts the answer at `path` (with its query, when it has one). */
async function answer(page: Page, path: string, status: number, body: unknown): Promise<void> {
  // A path with a query must match in full, so "/api/meals/history?limit=20" leaves other limits
  // alone. A path without one matches whatever query the request carries.
  const matches = (url: URL) => (path.includes('?') ? url.pathname + url.search : url.pathname) === path;
  // Playwright tries the newest route first, so a later call for the same path overrides an
  // earlier one.
  await page.route(matches, (route) =>
    route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) }),
  );
}

/** Width and height from a JPEG's start-of-frame marker. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  // The bytes are a whole multipart body, so the image is found by its start marker ff d8 and not
  // assumed to begin at 0. Null means that no JPEG was found.
  let i = bytes.indexOf(Buffer.from([0xff, 0xd8]));
  if (i < 0) return null;
  i += 2;
  // The last read below touches byte `i + 8`, so this bound keeps it inside the buffer.
  while (i + 9 < bytes.length) {
    // A segment has to begin with ff. Any other byte means the walk has lost its place, and null
    // is better than a made-up size.
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    const length = bytes.readUInt16BE(i + 2);
    // c0 to cf are start-of-frame markers except c4 (Huffman tables), c8 (reserved) and cc
    // (arithmetic coding), which carry no dimensions.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      // After the marker come two bytes of length and one of sample precision, then the height at
      // 5 and the width at 7. Height is stored first.
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    }
    // The length counts its own two bytes but not the marker's two. A segment of length 16 is
    // therefore stepped over by 18.
    i += 2 + length;
  }
  return null;
}

/**
 * `row` is the label of the way to add a meal, as shown in the sheet.
 */
async function addMeal(page: Page, row: string): Promise<void> {
  await page.getByRole('button', { name: 'Добавить приём пищи' }).click();
  await overlay(page, 'Добавить').getByRole('button', { name: row }).click();
}

/**
 * Returns once the button is pressed, without waiting for the answer, so the caller decides
 * whether a result or an error should follow.
 */
async function describeMeal(page: Page, text: string): Promise<void> {
  await addMeal(page, 'Описать текстом');
  const sheet = overlay(page, 'Опишите блюдо');
  await sheet.locator('textarea').fill(text);
  await sheet.getByRole('button', { name: 'Анализировать' }).click();
}

test('a 4000×3000 meal photo is sent 1024 px wide as JPEG in the part "photo"', async ({ page, service }) => {
  await installBigPhotoCamera(page);
  const uploads: { size: ReturnType<typeof jpegSize>; head: string }[] = [];
  // Catches the upload before it reaches the service, notes its size and its first bytes, and then
  // answers as a successful analysis would.
  await page.route('**/api/meals/analyze_photo', async (route) => {
    const body = route.request().postDataBuffer() ?? Buffer.alloc(0);
    // latin1 maps each byte to one character, so the part's text headers stay readable even if
    // image bytes follow within the 400.
    uploads.push({ size: jpegSize(body), head: body.subarray(0, 400).toString('latin1') });
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ ok: true, analysis: 'Омлет 200 г\nКалории: 310 ккал' }),
    });
  });
  await openHome(page, service, 'diaryfail');
  await addMeal(page, 'Фото камерой');
  await expect(overlay(page, 'Результат').getByTestId('analysis-text')).toHaveText(
    'Омлет 200 г\nКалории: 310 ккал',
  );
  expect(uploads).toHaveLength(1);
  // 4000 becomes 1024, a factor of 0.256, and 3000 × 0.256 = 768 keeps the proportions.
  expect(uploads[0].size).toEqual({ width: 1024, height: 768 });
  expect(uploads[0].head).toMatch(/name="photo"; filename="[^"/]+\.jpg"/);
});

// The two rows differ in the `capture` attribute: "environment" asks a phone for its rear camera,
// and null means the attribute is absent, which leaves the choice of a stored picture.
for (const [row, capture] of [
  ['Фото камерой', 'environment'],
  ['Из галереи', null],
] as const) {
  test(`"${row}" in the browser: the file picker, then the same 1024 px limit`, async ({ page, service }) => {
    const sizes: ReturnType<typeof jpegSize>[] = [];
    await page.route('**/api/meals/analyze_photo', async (route) => {
      sizes.push(jpegSize(route.request().postDataBuffer() ?? Buffer.alloc(0)));
      await route.fulfill({ status: 200, contentType: 'application/json', body: '{"analysis":"Салат"}' });
    });
    await openHome(page, service, 'diaryfail');
    // The picture is drawn in the page and comes back as base64, because `evaluate` returns
    // serialised values and not raw blobs. It is a PNG, so a size found by `jpegSize` also proves
    // that the app converted it.
    const photo = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(3000, 4000); // portrait: the height follows the ratio
      const ctx = canvas.getContext('2d');
      if (ctx) {
        ctx.fillStyle = '#7a4';
        ctx.fillRect(0, 0, 3000, 4000);
      }
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      let binary = '';
      // Goes byte by byte because spreading a whole image into one `fromCharCode` call can exceed
      // the limit on arguments.
      for (const b of bytes) binary += String.fromCharCode(b);
      return btoa(binary);
    });
    // The wait starts before the click that opens the picker; started afterwards, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    await addMeal(page, row);
    const picker = await chooser;
    expect(picker.isMultiple()).toBe(false);
    expect(await picker.element().getAttribute('accept')).toBe('image/*');
    expect(await picker.element().getAttribute('capture')).toBe(capture);
    await picker.setFiles({ name: 'plate.png', mimeType: 'image/png', buffer: Buffer.from(photo, 'base64') });
    await expect(overlay(page, 'Результат').getByTestId('analysis-text')).toHaveText('Салат');
    // 4000 × 1024 / 3000 = 1365.33, which becomes 1365. The limit applies to the width, so a
    // portrait photo may be taller than 1024.
    expect(sizes).toEqual([{ width: 1024, height: 1365 }]);
  });
}

/**
 * One row of the table: what the service answers, what the user does and what must then be said.
 */
interface FailureCase {
  name: string;
  /**
   * Replaces the camera with the one that gives the big photo. Cases that take no picture leave it
   * out.
   */
  camera?: boolean;
  /**
   * Each entry goes to `answer` as it stands, so a path may include a query.
   */
  routes: [path: string, status: number, body: unknown][];
  /**
   * Runs on the open home screen and ends with the step that triggers the failure; the loop does
   * the checking.
   */
  act: (page: Page) => Promise<void>;
  /**
   * Compared with the whole text shown, not a part of it, and also used in the test's title.
   */
  message: string;
  /** Where the message is said: a snack, or the description sheet that opens again. */
  where?: 'sheet';
  /**
   * Further checks for the case, run after the message has been seen and the loading indicator has
   * gone.
   */
  after?: (page: Page) => Promise<void>;
}

const cases: FailureCase[] = [
  {
    name: 'photo analysis failing',
    camera: true,
    routes: [['/api/meals/analyze_photo', 500, { ok: false }]],
    act: (page) => addMeal(page, 'Из галереи'),
    message: 'Ошибка анализа',
  },
  {
    name: 'photo analysis without "analysis"',
    camera: true,
    routes: [['/api/meals/analyze_photo', 200, { ok: true }]],
    // Status 200 with `ok: true` is not enough: without the analysis text the app must report an
    // error and not show an empty result.
    act: (page) => addMeal(page, 'Фото камерой'),
    message: 'Ошибка анализа',
  },
  {
    name: 'photo analysis not set up on the service (no AI provider)',
    camera: true,
    routes: [
      [
        '/api/meals/analyze_photo',
        422,
        { ok: false, error: 'unsupported', message: 'Фото блюд не распознаются. Нажмите «Описать текстом».' },
      ],
    ],
    act: (page) => addMeal(page, 'Фото камерой'),
    // The service's words, in the description sheet that opens by itself: the way that works.
    message: 'Фото блюд не распознаются. Нажмите «Описать текстом».',
    where: 'sheet',
    after: async (page) => {
      await expect(overlay(page, 'Опишите блюдо').locator('textarea')).toBeVisible();
    },
  },
  {
    name: 'glucometer in mg/dL, converted',
    camera: true,
    routes: [['/api/sugar/from_photo', 200, { ok: true, value: 7, raw: '126 мг/дл = 7.0 ммоль/л' }]],
    // The reading is shown in mmol/L, and the service's `raw` text is added in brackets because it
    // says more than the value: 126 mg/dL divided by 18 is 7.0.
    act: async (page) => {
      await page.getByRole('button', { name: 'Сахар', exact: true }).click();
      await overlay(page, 'Сахар').getByRole('button', { name: 'Фото глюкометра' }).click();
    },
    message: 'Сахар 7.0 распознан и записан! (126 мг/дл = 7.0 ммоль/л)',
  },
  {
    name: 'text analysis without "analysis"',
    routes: [['/api/meals/analyze_text', 200, { ok: false, message: 'не понял' }]],
    act: (page) => describeMeal(page, 'что-то странное'),
    // The refusal comes back in the sheet with the description as typed.
    message: 'не понял',
    where: 'sheet',
    after: async (page) => {
      await expect(overlay(page, 'Опишите блюдо').locator('textarea')).toHaveValue('что-то странное');
    },
  },
  {
    name: 'correction failing',
    routes: [
      ['/api/meals/analyze_text', 200, { ok: true, analysis: 'Каша 300 г\nКалории: 330 ккал' }],
      ['/api/meals/correct', 500, { ok: false }],
    ],
    // The first analysis has to succeed, since the correction is reached from its result; the
    // second request is the one that fails.
    act: async (page) => {
      await describeMeal(page, 'каша');
      await overlay(page, 'Результат').getByRole('button', { name: 'Исправить' }).click();
      const fix = overlay(page, 'Исправить состав');
      await fix.getByRole('button', { name: 'Пересчитать' }).click(); // empty: nothing happens
      await expect(fix).toBeVisible();
      await fix.locator('textarea').fill('без масла');
      await fix.getByRole('button', { name: 'Пересчитать' }).click();
    },
    message: 'Ошибка пересчёта',
    after: async (page) => {
      await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0); // the old sheet is gone
    },
  },
  {
    name: 'glucometer not recognised',
    camera: true,
    routes: [['/api/sugar/from_photo', 200, { ok: false, raw: 'E-3 Lo' }]],
    // What the service did read is repeated to the user, so a display code such as "E-3 Lo" is not
    // lost.
    act: async (page) => {
      await page.getByRole('button', { name: 'Сахар', exact: true }).click();
      await overlay(page, 'Сахар').getByRole('button', { name: 'Фото глюкометра' }).click();
    },
    message: 'Не удалось распознать: E-3 Lo',
  },
  {
    name: 'glucometer answer with "ok" as text',
    camera: true,
    routes: [['/api/sugar/from_photo', 200, { ok: 'true', value: 6.1 }]],
    // `ok` is the string "true" and not the boolean, so the answer is treated as a refusal
    // although it carries a value. With no `raw` to quote, the message falls back to a general
    // word.
    act: async (page) => {
      await page.getByRole('button', { name: 'Сахар', exact: true }).click();
      await overlay(page, 'Сахар').getByRole('button', { name: 'Фото глюкометра' }).click();
    },
    message: 'Не удалось распознать: ошибка',
  },
  {
    name: 'glucometer recognised',
    camera: true,
    routes: [['/api/sugar/from_photo', 200, { ok: true, value: 7, raw: '7.0' }]],
    // Here `raw` merely repeats the value, so nothing is added in brackets, unlike the mg/dL case.
    act: async (page) => {
      await page.getByRole('button', { name: 'Сахар', exact: true }).click();
      await overlay(page, 'Сахар').getByRole('button', { name: 'Фото глюкометра' }).click();
    },
    message: 'Сахар 7.0 распознан и записан!',
  },
  {
    name: 'weekly report failing',
    routes: [['/api/report/week', 500, {}]],
    act: async (page) => {
      await page.getByRole('button', { name: 'Ещё' }).click();
      await page.getByRole('button', { name: 'Неделя (отчёт)' }).click();
    },
    message: 'Нет данных',
  },
  {
    name: 'daily PDF failing',
    routes: [['/api/report/pdf', 500, { ok: false }]],
    act: async (page) => {
      await page.getByRole('button', { name: 'Отчёт', exact: true }).click();
      // The title ends in the current date, so it is matched by its beginning.
      await overlay(page, /^Отчёт /)
        .getByRole('button', { name: 'Скачать PDF' })
        .click();
    },
    message: 'Не удалось загрузить PDF',
  },
  {
    name: 'recommendations failing',
    routes: [['/api/meals/recommend', 200, { ok: false }]],
    // The failure is in the body, not the status: 200 with `ok: false` must be handled like an
    // error.
    act: async (page) => {
      await page.getByRole('button', { name: 'Рекомендации ИИ' }).click();
    },
    message: 'Нет данных для рекомендаций',
  },
];

for (const c of cases) {
  test(`${c.name}: "${c.message}"`, async ({ page, service }) => {
    // Camera and routes go in before the home screen opens. The camera script takes effect at page
    // load, and a request sent during loading would otherwise miss its scripted answer.
    if (c.camera) await installBigPhotoCamera(page);
    for (const [path, status, body] of c.routes) await answer(page, path, status, body);
    await openHome(page, service, 'diaryfail');
    await c.act(page);
    if (c.where === 'sheet')
      await expect(overlay(page, 'Опишите блюдо').getByRole('alert')).toHaveText(c.message);
    else await expect(page.locator('.tarvik-snack')).toHaveText(c.message);
    // A failure must also end the loading state, or the user would be left with a blocked screen.
    await expect(page.locator('.tarvik-loading')).toHaveCount(0);
    await c.after?.(page);
  });
}

test('a failing service keeps the reading on the device, shown as waiting', async ({ page, service }) => {
  // A 500 says nothing against the reading itself, so the app keeps it to send later. The 400 in
  // the next test is a refusal of the value and is handled differently.
  await answer(page, '/api/sugar/add', 500, { ok: false });
  await openHome(page, service, 'diaryfail');
  await page.getByRole('button', { name: 'Сахар', exact: true }).click();
  const sheet = overlay(page, 'Сахар');
  await sheet.locator('input').fill('5,6');
  await sheet.getByRole('button', { name: 'Записать' }).click();
  await expect(page.locator('.tarvik-snack')).toHaveText(
    'Сервер сейчас не отвечает. Сахар 5.6 сохранён и будет отправлен.',
  );
  // The entry's text and its status run together without a space, hence "ммоль/ложидает".
  await expect(page.getByTestId('waiting-entry')).toContainText(['Сахар 5.6 ммоль/ложидает отправки']);
  await page.screenshot({ path: 'screenshots/diary-sugar-failed.png' });
});

test('a refused reading keeps the sheet open with the typed value', async ({ page, service }) => {
  await answer(page, '/api/sugar/add', 400, { ok: false, message: 'Время записи не может быть в будущем' });
  await openHome(page, service, 'diaryfail');
  await page.getByRole('button', { name: 'Сахар', exact: true }).click();
  const sheet = overlay(page, 'Сахар');
  await sheet.locator('input').fill('5,6');
  await sheet.getByRole('button', { name: 'Записать' }).click();
  await expect(page.locator('.tarvik-snack')).toHaveText(
    'Не удалось записать сахар: Время записи не может быть в будущем',
  );
  await expect(sheet).toBeVisible();
  // The field keeps the comma as typed and is not rewritten to 5.6.
  await expect(sheet.locator('input')).toHaveValue('5,6');
  // The button has to work again after the refusal, so that the user can change the time or value
  // and retry.
  await expect(sheet.getByRole('button', { name: 'Записать' })).toBeEnabled();
});

test('water failing keeps the figure and says so', async ({ page, service }) => {
  await openHome(page, service, 'diaryfail');
  await page.getByRole('button', { name: 'Вода' }).click();
  const sheet = overlay(page, 'Вода');
  await sheet.getByRole('button', { name: '+500' }).click();
  await expect(sheet.getByTestId('water-figure')).toHaveText('500 / 2000 мл');
  // Scripted only now, so that the first 500 ml are really stored and the figure has something to
  // keep.
  await answer(page, '/api/water/add', 503, { ok: false });
  await sheet.getByRole('button', { name: '+1000' }).click();
  await expect(page.locator('.tarvik-snack')).toHaveText(
    'Сервер сейчас не отвечает. Вода +1000 мл сохранена и будет отправлена.',
  );
  // The figure counts what the service has confirmed: it stays at 500 and does not become 1500,
  // while the other 1000 ml are listed as waiting.
  await expect(sheet.getByTestId('water-figure')).toHaveText('500 / 2000 мл');
  await expect(sheet.getByTestId('waiting-entry')).toContainText(['Вода +1000 мл']);
  await expect(sheet).toBeVisible();
});

test('a failed template save keeps the dialog and the typed name', async ({ page, service }) => {
  await answer(page, '/api/meals/analyze_text', 200, { ok: true, analysis: 'Суп 300 г' });
  await answer(page, '/api/templates/save', 500, { ok: false });
  await openHome(page, service, 'diaryfail');
  await describeMeal(page, 'суп');
  await overlay(page, 'Результат').getByRole('button', { name: 'Шаблон' }).click();
  const dialog = overlay(page, 'Сохранить шаблон');
  await dialog.getByRole('button', { name: 'Сохранить' }).click(); // empty name: nothing is sent
  await expect(dialog).toBeVisible();
  await dialog.locator('input').fill('Суп дня');
  await dialog.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.locator('.tarvik-snack')).toHaveText('Не удалось сохранить шаблон');
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('input')).toHaveValue('Суп дня');
  // The result beneath the dialog must survive too, since the template is made from it.
  await expect(overlay(page, 'Результат')).toBeVisible();
});

test('a week of three days averages over seven', async ({ page, service }) => {
  await answer(page, '/api/report/week', 200, [
    { date: '2025-03-01', calories: 1400, water: 1500, meals: 3 },
    { date: '2025-03-02', calories: 1500, water: 2000, meals: 4 },
    { date: '2025-03-03', calories: 1600.7, water: 250, meals: 2 },
  ]);
  await openHome(page, service, 'diaryfail');
  await page.getByRole('button', { name: 'Ещё' }).click();
  await page.getByRole('button', { name: 'Неделя (отчёт)' }).click();
  const rows = overlay(page, 'Отчёт за неделю').locator('.diary-row');
  // The sums are divided by seven even though three days have data, and the fraction is dropped:
  // 4500.7 / 7 = 642.96 gives 642, and 3750 / 7 = 535.7 gives 535. Meals are a plain total, 3 + 4
  // + 2 = 9, and a day's own calories keep their decimal.
  await expect(rows).toHaveText([
    'Среднее калорий642 ккал/день',
    'Всего приемов9',
    'Среднее воды535 мл/день',
    '2025-03-011400 ккал | 3 приемов',
    '2025-03-021500 ккал | 4 приемов',
    '2025-03-031600.7 ккал | 2 приемов',
  ]);
});

test('empty lists and failed histories: hints instead of content', async ({ page, service }) => {
  // The queries are part of the match, so these three requests fail and others to the same paths
  // are left to the service.
  await answer(page, '/api/meals/calories_history?days=7', 500, {});
  await answer(page, '/api/sugar/history?days=7', 500, {});
  await answer(page, '/api/meals/history?limit=20', 500, {});
  await openHome(page, service, 'diaryfail');

  // Templates are not scripted: the list is empty because this user has saved none.
  await page.getByRole('button', { name: 'Шаблоны блюд' }).click();
  await expect(overlay(page, 'Шаблоны блюд')).toContainText('Нет шаблонов. Сохраните после анализа.');
  await page.keyboard.press('Escape');
  await expect(overlay(page, 'Шаблоны блюд')).toBeHidden();

  await page.getByRole('button', { name: 'Еда', exact: true }).click();
  await expect(overlay(page, 'История еды')).toContainText('Нет записей');
  await page.keyboard.press('Escape');
  await expect(overlay(page, 'История еды')).toBeHidden();

  await page.getByRole('button', { name: 'Графики' }).click();
  // An exact match, so that a longer message beginning with the same words does not count.
  await expect(page.getByText('Нет данных', { exact: true })).toBeVisible();
  await expect(page.getByTestId('calories-chart').locator('.diary-chart-bar')).toHaveCount(0);
  // Without readings the sugar chart is left out altogether, not drawn empty.
  await expect(page.getByTestId('sugar-chart')).toHaveCount(0);
});

test('recommendations are shown as received, line breaks included', async ({ page, service }) => {
  // The blank line and the asterisks must both come through unchanged, so the text is shown as
  // plain text and not rendered as Markdown.
  const text = 'Пейте больше воды.\n\n**Меньше** сахара вечером.';
  await answer(page, '/api/meals/recommend', 200, { ok: true, recommendations: text });
  await openHome(page, service, 'diaryfail');
  await page.getByRole('button', { name: 'Рекомендации ИИ' }).click();
  const sheet = overlay(page, 'Рекомендации ИИ');
  // innerText, not textContent: it is the text as laid out, so it shows whether the breaks are kept.
  // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is what is checked here.
  expect(await sheet.locator('.diary-text').evaluate((el) => (el as HTMLElement).innerText)).toBe(text);
  // `evaluate` does not wait for the sheet to stop moving, so a short fixed pause comes before the
  // picture.
  await page.waitForTimeout(350);
  await page.screenshot({ path: 'screenshots/diary-recommendations.png' });
});
