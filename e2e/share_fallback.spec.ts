// Where the browser has no share sheet the device layer copies the text instead;
// the screens then say so rather than doing nothing visible. A copy, share or
// gallery save that failed is told too.
import { test, expect, deviceCalls, useTestWiring } from './fixtures';
import { ask, openHome, pictureAnswer, textAnswers } from './home_helpers';
import { homeBar, savedScreen, SEED, signInWith } from './community_helpers';

test('a share that fell back to copying tells the user', async ({ app }) => {
  // The wiring takes effect when the page loads, so it is set first, then the page is reloaded,
  // and only then does sign-in begin.
  await useTestWiring(app, { shareResult: 'copied' });
  await app.reload();
  await openHome(app, 'copier@example.com');
  await ask(app, 'ideas for a picnic');
  const answer = textAnswers(app);
  // Waits for exactly one answer, so the share button looked up inside it is the only match.
  await expect(answer).toHaveCount(1);
  await answer.getByRole('button', { name: 'Поділитися' }).click();
  await expect(app.getByRole('status').filter({ hasText: 'Answer copied to Clipboard' })).toBeVisible();
  // One share call is made, and the copying is its result: the screen reacts to what the call
  // reports.
  expect(await deviceCalls(app, 'share.text')).toHaveLength(1);
});

test('a share that went to the share sheet shows no copy message', async ({ app }) => {
  await openHome(app, 'sharer2@example.com');
  await ask(app, 'ideas for a picnic');
  const answer = textAnswers(app);
  await expect(answer).toHaveCount(1);
  await answer.getByRole('button', { name: 'Поділитися' }).click();
  // The share must have been made before the status is checked; an empty status would otherwise
  // prove nothing, as it is empty beforehand too.
  await expect.poll(async () => (await deviceCalls(app, 'share.text')).length).toBe(1);
  await expect(app.getByRole('status')).toBeEmpty();
});

const FAILED = 'Sorry, something went wrong';

test('a share or gallery save that failed says so, and nothing claims success', async ({ app }) => {
  // Both failures are set at once, so one sign-in covers the share of a text and the saving of a
  // picture.
  await useTestWiring(app, { shareResult: 'failed', failing: ['gallery'] });
  await app.reload();
  await openHome(app, 'unlucky@example.com');
  await ask(app, 'ideas for a picnic');
  await expect(textAnswers(app)).toHaveCount(1);
  await textAnswers(app).getByRole('button', { name: 'Поділитися' }).click();
  await expect(app.getByRole('status').filter({ hasText: FAILED })).toBeVisible();
  expect(await deviceCalls(app, 'share.text')).toHaveLength(1);

  await ask(app, 'Draw a rocket flying to the moon');
  const picture = pictureAnswer(app, 'Draw a rocket flying to the moon');
  await expect(picture.locator('img')).toBeVisible();
  await picture.getByRole('button', { name: 'Зберегти зображення в галерею' }).click();
  // Confirms the save was really attempted, so the message checked next does not stand for a press
  // that did nothing.
  await expect.poll(async () => (await deviceCalls(app, 'gallery.save')).length).toBe(1);
  await expect(app.getByRole('status').filter({ hasText: FAILED })).toBeVisible();
  await expect(app.getByRole('status').filter({ hasText: 'Image successfully saved to gallery' })).toHaveCount(0);
});

test('Saved ideas: a copy that failed says so instead of "copied"', async ({ app, cloud }) => {
  await useTestWiring(app, { failing: ['clipboard'] });
  await app.reload();
  const uid = await signInWith(app, cloud, 'nocopy@example.com');
  // The path needs the uid, so the ideas are stored after sign-in and before the saved screen is
  // opened.
  await cloud.set(`users/${uid}/likes`, [
    { quest: 'picnic', answ: 'Ideas for a picnic', image: 0, date: '05-01-2026 – 09:07' },
    SEED,
  ]);
  await homeBar(app, 'Збережені ідеї').click();
  const card = savedScreen(app).getByRole('button', { name: 'Копіювати відповідь та відкрити деталі' });
  // Two entries are stored but one card is expected: the seed is not offered as an idea to copy.
  await expect(card).toHaveCount(1);
  await card.click();
  await expect(app.getByRole('status').filter({ hasText: FAILED })).toBeVisible();
  await expect(app.getByRole('status').filter({ hasText: 'Answer copied to Clipboard' })).toHaveCount(0);
  // The clipboard was tried once, with no silent second attempt after the failure.
  expect(await deviceCalls(app, 'clipboard.write')).toHaveLength(1);
});
