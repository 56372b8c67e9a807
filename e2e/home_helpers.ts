// Helpers for the home screen journeys.
import type { Page } from '@playwright/test';
import { expect, signInAs, type CloudHandle } from './fixtures';

/** The home screen's accessibility container. */
export const homeScreen = (page: Page) => page.getByRole('region', { name: 'Головна область взаємодії' });

export const inputField = (page: Page) => page.getByPlaceholder('Describe your need');

/** Signs in and waits until the home screen shows its first record event. */
export async function openHome(page: Page, email: string): Promise<string> {
  await expect(page.getByRole('group', { name: 'Вибір мови' })).toBeVisible();
  await signInAs(page, email);
  await expect(inputField(page)).toBeVisible();
  return page.evaluate(() => window.__app!.user.uId);
}

/** Types a request and sends it with the send button. */
export async function ask(page: Page, question: string): Promise<void> {
  await inputField(page).click();
  await inputField(page).fill(question);
  await page.getByRole('button', { name: 'Надіслати запит' }).click();
}

export const questionBubble = (page: Page, question: string) =>
  page.getByRole('group', { name: 'Запитання: ' + question, exact: true });

/** The answer bubble of a text exchange, found by its question's position in the chat. */
export const textAnswers = (page: Page) => page.getByRole('group', { name: /^Відповідь: / });

export const pictureAnswer = (page: Page, question: string) =>
  page.getByRole('group', { name: 'Зображення-відповідь до запитання: ' + question, exact: true });

export async function history(
  cloud: CloudHandle,
  uid: string,
): Promise<{ quest: string; answ: string; image: number }[]> {
  return ((await cloud.get(`users/${uid}/history`)) ?? []) as { quest: string; answ: string; image: number }[];
}

/** Makes every direct-route answer slow, so the waiting row stays on screen. */
export async function slowAnswers(cloud: CloudHandle, ms = 4000): Promise<void> {
  await cloud.set('active_keys', [`sk-test-delay-${ms}-home`]);
}

/** Writes picture bytes (one of the app's example pictures) into a local file of the page. */
export async function putPicture(page: Page, name: string, asset = 'assets/image_ex1.jpg'): Promise<string> {
  return page.evaluate(
    async ({ name, asset }) => {
      const bytes = new Uint8Array(await (await fetch(asset)).arrayBuffer());
      const files = window.__app!.user.services.files;
      const path = files.pathFor(name);
      await files.write(path, bytes);
      return path;
    },
    { name, asset },
  );
}

/**
 * A quick vertical swipe over `target`, dispatched inside the page with a few
 * milliseconds between its moves. Driven move by move from the test, a loaded
 * machine can leave a long pause before the release, which the viewer rightly reads
 * as a drag that came to rest.
 */
export async function quickSwipe(page: Page, target: ReturnType<Page['locator']>, dy: number): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.evaluate(
    ({ x, y, dy }) => {
      const el = document.elementFromPoint(x, y)!;
      const fire = (type: string, cy: number) =>
        el.dispatchEvent(
          new PointerEvent(type, {
            bubbles: true,
            cancelable: true,
            composed: true,
            pointerId: 1,
            pointerType: 'touch',
            isPrimary: true,
            button: 0,
            clientX: x,
            clientY: cy,
          }),
        );
      const pause = (ms: number) => {
        const until = performance.now() + ms;
        while (performance.now() < until) {
          // a short, steady gap between moves
        }
      };
      fire('pointerdown', y);
      for (let i = 1; i <= 6; i++) {
        pause(6);
        fire('pointermove', y + (dy * i) / 6);
      }
      pause(6);
      fire('pointerup', y + dy);
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2, dy },
  );
}

/**
 * The box of `target` once it stands still on screen. The list may still be gliding to
 * the newest answer after it arrived; a press must land where the target is, not where
 * it was a moment ago.
 */
export async function steadyBox(page: Page, target: ReturnType<Page['locator']>) {
  let last = '';
  let box: Awaited<ReturnType<typeof target.boundingBox>> = null;
  await expect
    .poll(
      async () => {
        await target.scrollIntoViewIfNeeded();
        box = await target.boundingBox();
        const onScreen = box !== null && box.y >= 0 && box.y + box.height / 2 <= page.viewportSize()!.height;
        const key = onScreen ? JSON.stringify(box) : '';
        const still = key !== '' && key === last;
        last = key;
        return still;
      },
      { intervals: [100], timeout: 15_000 },
    )
    .toBe(true);
  return box!;
}
