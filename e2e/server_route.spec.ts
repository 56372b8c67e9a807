import { test, expect } from './fixtures';
import { ask, history, openHome, pictureAnswer, questionBubble, textAnswers } from './home_helpers';

test.describe('the server route', () => {
  test.beforeEach(async ({ cloud, app }) => {
    // The route switch is read by the splash, so the page starts again after it changes.
    await cloud.set('users/00NewBack', 2);
    await app.reload();
  });

  test('a question and a drawing request are answered through the request server', async ({ app, cloud }) => {
    const uid = await openHome(app, 'server.route@example.com');
    expect(await app.evaluate(() => window.__app!.user.routeMode)).toBe(2);
    const before = (await cloud.get('active_keys')) as string[];

    await ask(app, 'ideas for a cosy reading corner');
    await expect(questionBubble(app, 'ideas for a cosy reading corner')).toBeVisible();
    await expect(textAnswers(app).first()).toBeVisible();
    await expect.poll(async () => (await history(cloud, uid))[0]?.quest).toBe('ideas for a cosy reading corner');

    await ask(app, 'Draw a lighthouse at dawn');
    await expect(pictureAnswer(app, 'Draw a lighthouse at dawn')).toBeVisible({ timeout: 20_000 });
    const [newest] = await history(cloud, uid);
    expect(newest).toMatchObject({ quest: 'Draw a lighthouse at dawn', image: 1 });
    expect(newest?.answ).toMatch(/\/sparkwell_\d+\.jpeg$/);

    // The server answers with its own key: the app never touched the pool.
    expect(await cloud.get('active_keys')).toEqual(before);
    expect(await cloud.get(`users/${uid}/waiting`)).toBe(0);
  });
});
