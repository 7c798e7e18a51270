// Steps the screen tests share: moving the focus by a key to a stop, typing a PIN on the keypad,
// and reading the message bar. Every key press is followed by the focus checks.
import { expect, type Page } from '@playwright/test';
import { checkedFocus, expectFocus, press } from './focusChecks.ts';

/** Presses the arrow until the focus stands on the stop (each step checked inside the viewport). */
export async function moveTo(page: Page, label: string, key = 'ArrowDown', steps = 40): Promise<void> {
  for (let step = 0; step < steps; step++) {
    if ((await checkedFocus(page)).label === label) return;
    await press(page, key);
  }
  await expectFocus(page, label);
}

/** Types a PIN on the open keypad (the focus on "1") and confirms it. */
export async function typePin(page: Page, pin: string): Promise<void> {
  await expectFocus(page, 'pin-key-1');
  const place = (key: string) => (key === '0' ? [3, 1] : [Math.floor((Number(key) - 1) / 3), (Number(key) - 1) % 3]);
  let [row, column] = [0, 0];
  for (const digit of pin) {
    const [r, c] = place(digit);
    for (; row < r!; row++) await press(page, 'ArrowDown');
    for (; row > r!; row--) await press(page, 'ArrowUp');
    for (; column < c!; column++) await press(page, 'ArrowRight');
    for (; column > c!; column--) await press(page, 'ArrowLeft');
    await page.keyboard.press('Enter');
  }
  await confirmPin(page);
}

/** From a key of the keypad down to the actions, then to the confirm button, and OK. */
export async function confirmPin(page: Page): Promise<void> {
  for (let step = 0; step < 6 && !/^pin-(cancel|confirm)$/.test((await checkedFocus(page)).label ?? ''); step++) await press(page, 'ArrowDown');
  if ((await checkedFocus(page)).label === 'pin-cancel') await press(page, 'ArrowRight');
  await expectFocus(page, 'pin-confirm');
  await page.keyboard.press('Enter');
}

/** The message bar shows the text, in its success or its error look. */
export async function expectMessage(page: Page, text: string, error = false): Promise<void> {
  await expect(page.locator(`[data-message-bar="${error ? 'error' : 'success'}"]`)).toHaveText(text);
}
