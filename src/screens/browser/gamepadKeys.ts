// A gamepad's A button and D-pad, read by polling the Gamepad API and handed to the key layer
// as key events on the focused element (A as "GameButtonA", the D-pad as arrows).

const buttonKeys: readonly { index: number; key: string; code: string }[] = [
  { index: 0, key: 'GameButtonA', code: 'GamepadA' },
  { index: 12, key: 'ArrowUp', code: 'ArrowUp' },
  { index: 13, key: 'ArrowDown', code: 'ArrowDown' },
  { index: 14, key: 'ArrowLeft', code: 'ArrowLeft' },
  { index: 15, key: 'ArrowRight', code: 'ArrowRight' },
];
/**
 * A held button waits 500 ms for its first repeat, then repeats about every 100 ms, as closely as
 * the frame rate allows.
 */
const repeatDelayMs = 500;
const repeatIntervalMs = 100;

/** Starts polling while a gamepad is connected; returns the removal. */
export function installGamepadKeys(target: Window = window): () => void {
  if (typeof navigator === 'undefined' || typeof navigator.getGamepads !== 'function') return () => {};
  // Maps the code of each button that is down to the time its repeat delay counts from; no entry
  // means the button is up.
  const held = new Map<string, number>();
  // Zero means that no poll is scheduled, so a second gamepad connecting cannot start a second
  // loop.
  let frame = 0;
  const send = (type: 'keydown' | 'keyup', key: string, code: string, repeat: boolean) => {
    const element = document.activeElement ?? document.body;
    element.dispatchEvent(new KeyboardEvent(type, { key, code, repeat, bubbles: true, cancelable: true }));
  };
  const poll = (now: number) => {
    // The pads are merged, so a button held on two of them sends one keydown and its keyup comes
    // when both let go.
    const pressed = new Set<string>();
    for (const pad of navigator.getGamepads()) {
      if (!pad) continue;
      for (const button of buttonKeys) if (pad.buttons[button.index]?.pressed) pressed.add(button.code);
    }
    for (const button of buttonKeys) {
      const since = held.get(button.code);
      if (pressed.has(button.code)) {
        if (since === undefined) {
          held.set(button.code, now);
          send('keydown', button.key, button.code, false);
        } else if (now - since >= repeatDelayMs) {
          // Shifts the start time so the next repeat is due 100 ms later: pressed at 1000, the
          // repeat at 1500 stores 1100, and 1600 is 500 past that.
          held.set(button.code, now - repeatDelayMs + repeatIntervalMs);
          send('keydown', button.key, button.code, true);
        }
      } else if (since !== undefined) {
        held.delete(button.code);
        send('keyup', button.key, button.code, false);
      }
    }
    // With the last pad gone the loop stops, after this same pass has sent keyup for the buttons
    // still held.
    frame = navigator.getGamepads().some(Boolean) ? requestAnimationFrame(poll) : 0;
  };
  const connected = () => {
    if (!frame) frame = requestAnimationFrame(poll);
  };
  target.addEventListener('gamepadconnected', connected);
  return () => {
    target.removeEventListener('gamepadconnected', connected);
    cancelAnimationFrame(frame);
  };
}
