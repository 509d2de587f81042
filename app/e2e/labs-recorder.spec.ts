/*
 * Records a dictation with the browser's real recording code and checks what is uploaded and where
 * the recognised text lands. The launch options give Chromium a fake microphone and grant access
 * to it, while the transcription service is replaced by a route with a fixed answer. The second
 * test also blocks the script that holds the recorder, to see the failure message and a later
 * recovery on the same page.
 */
import { chromiumArgs, chromiumPath } from './support/chromium';
import { expect, openLoggedIn, registerUser, test } from './support/fixtures';

// Dictation with the browser's own recorder: Chromium's fake microphone stands in for a real one.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  },
  permissions: ['microphone'],
});

test('a dictation recorded in the browser is uploaded as voice_<ms>.m4a and its text appended', async ({
  page,
  service,
}) => {
  const uploads: Buffer[] = [];
  await page.route('**/api/voice/transcribe', (route) => {
    // Each body is kept as raw bytes for the checks below; a request without one counts as an
    // empty buffer, which would then fail on its length.
    uploads.push(route.request().postDataBuffer() ?? Buffer.alloc(0));
    return route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ ok: true, text: 'Холестерин: 6.2 ммоль/л' }),
    });
  });
  const { token } = await registerUser(service, 'labsrec');
  await openLoggedIn(page, service, token);
  await page.getByRole('button', { name: 'Расшифровка анализов' }).first().click();
  await page.getByRole('button', { name: /Ввести текстом/ }).click();
  const field = page.getByRole('textbox', { name: 'Показатели' });
  await field.fill('Глюкоза: 5.6 ммоль/л');

  await page.getByRole('button', { name: 'Диктовать' }).click();
  const dialog = page.locator('.labs-recording');
  await expect(dialog.getByText('Идёт запись...')).toBeVisible();
  // Some sound must have been captured before it is stopped.
  await page.waitForTimeout(600);
  await dialog.getByRole('button', { name: 'Стоп' }).click();

  // The recognised text goes on a new line after what was typed, which must stay.
  await expect(field).toHaveValue('Глюкоза: 5.6 ммоль/л\nХолестерин: 6.2 ммоль/л');
  expect(uploads).toHaveLength(1);
  // Latin-1 maps each byte to one character, so the text headers of the multipart body can be
  // searched although audio bytes follow them.
  const body = uploads[0].toString('latin1');
  // Thirteen digits are a current time in milliseconds.
  expect(body).toMatch(/name="file"; filename="voice_\d{13}\.m4a"/);
  expect(body).toContain('Content-Type: application/octet-stream');
  // Far more than the multipart framing: the recording itself went up.
  expect(uploads[0].length).toBeGreaterThan(1500);
});

test('a recorder whose code cannot be downloaded says so without a recording, and works on the next try', async ({
  page,
  service,
}) => {
  let refuse = true;
  // The handler reads refuse at every request, so setting it to false later lets the same page
  // fetch the script without a reload.
  await page.route('**/assets/recorder-*.js', (route) => (refuse ? route.abort() : route.continue()));
  await page.route('**/api/voice/transcribe', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ok: true, text: 'ЛПНП: 3.1' }) }),
  );
  const { token } = await registerUser(service, 'labsrecload');
  await openLoggedIn(page, service, token);
  await page.getByRole('button', { name: 'Расшифровка анализов' }).first().click();
  await page.getByRole('button', { name: /Ввести текстом/ }).click();
  const field = page.getByRole('textbox', { name: 'Показатели' });
  await field.fill('Глюкоза: 5.6 ммоль/л');

  await page.getByRole('button', { name: 'Диктовать' }).click();
  await expect(
    page.getByText('Не удалось начать запись: не удалось загрузить запись звука. Проверьте соединение.'),
  ).toBeVisible();
  // A failed download must not be reported as a missing microphone permission, which would send
  // the user to the wrong settings.
  await expect(page.getByText('Разрешите доступ к микрофону в настройках')).toHaveCount(0);
  await expect(page.locator('.labs-recording')).toHaveCount(0);
  await expect(field).toHaveValue('Глюкоза: 5.6 ммоль/л');

  // From here the script loads. The second tap has to request it again, so the first failure must
  // not be remembered for the life of the page.
  refuse = false;
  await page.getByRole('button', { name: 'Диктовать' }).click();
  const dialog = page.locator('.labs-recording');
  await expect(dialog.getByText('Идёт запись...')).toBeVisible();
  await page.waitForTimeout(600);
  await dialog.getByRole('button', { name: 'Стоп' }).click();
  await expect(field).toHaveValue('Глюкоза: 5.6 ммоль/л\nЛПНП: 3.1');
});
