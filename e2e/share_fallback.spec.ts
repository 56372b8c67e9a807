// Where the browser has no share sheet the device layer copies the text instead;
// the screens then say so rather than doing nothing visible.
import { test, expect, deviceCalls, useTestWiring } from './fixtures';
import { ask, openHome, textAnswers } from './home_helpers';

test('a share that fell back to copying tells the user', async ({ app }) => {
  await useTestWiring(app, { shareResult: 'copied' });
  await app.reload();
  await openHome(app, 'copier@example.com');
  await ask(app, 'ideas for a picnic');
  const answer = textAnswers(app);
  await expect(answer).toHaveCount(1);
  await answer.getByRole('button', { name: 'Поділитися' }).click();
  await expect(app.getByRole('status').filter({ hasText: 'Answer copied to Clipboard' })).toBeVisible();
  expect(await deviceCalls(app, 'share.text')).toHaveLength(1);
});

test('a share that went to the share sheet shows no copy message', async ({ app }) => {
  await openHome(app, 'sharer2@example.com');
  await ask(app, 'ideas for a picnic');
  const answer = textAnswers(app);
  await expect(answer).toHaveCount(1);
  await answer.getByRole('button', { name: 'Поділитися' }).click();
  await expect.poll(async () => (await deviceCalls(app, 'share.text')).length).toBe(1);
  await expect(app.getByRole('status')).toHaveCount(0);
});
