import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { expect, test } from './support/fixtures';
import { openHome, overlay } from './support/helpers';

// A photo of a lab form read by the local service with no AI provider: the gallery hands over a
// photographed result page, the service reads it with Tesseract and the result sheet shows the
// interpretation of its values.

function hasTesseract(): boolean {
  try {
    return execFileSync('tesseract', ['--list-langs'], { encoding: 'utf8', stdio: 'pipe' }).includes('rus');
  } catch {
    return false;
  }
}

const photo = readFileSync(new URL('./fixtures/lab-photo.jpg', import.meta.url)).toString('base64');

test('a lab photo from the gallery is read on the service and interpreted', async ({ page, service }) => {
  test.skip(
    !hasTesseract(),
    'tesseract with Russian data is not installed (apt-get install tesseract-ocr tesseract-ocr-rus)',
  );
  await openHome(page, service, 'ocr', async (p) => {
    await p.addInitScript((b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      window.__tarvikPlatformOverrides = {
        ...window.__tarvikPlatformOverrides,
        camera: {
          async pick() {
            return [new Blob([bytes], { type: 'image/jpeg' })];
          },
        },
      };
    }, photo);
  });
  await page.getByRole('button', { name: 'Расшифровка анализов' }).first().click();
  const entry = overlay(page, 'Расшифровка анализов');
  await entry.getByRole('button', { name: /Фото анализов/ }).click();
  await expect(page.getByRole('progressbar', { name: 'Анализирую 1 фото...' })).toBeVisible();
  const result = overlay(page, 'Расшифровка');
  await expect(result.getByText('Глюкоза: 7.4 ммоль/л', { exact: false })).toBeVisible({ timeout: 30_000 });
  await expect(result.getByText('HbA1c 8.1 %', { exact: false }).first()).toBeVisible();
  await expect(result.getByText('Креатинин: 96 мкмоль/л', { exact: false })).toBeVisible();
});
