/*
 * Drives a player screen state with remote key events on a fake clock and fake players, and checks
 * which keys count as handled and what they leave behind. A press goes through the screen's key
 * handler, pending work settles, and a snapshot of the state is compared with the expected fields.
 * Later groups cover live channels, mute across a reopened stream, the hide timer and the track
 * panel. Timing matters throughout, because the controls hide by themselves and the same key acts
 * differently once they are hidden.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakePlayer } from '../../player_bridge/browser/testing/fakePlayerHost.ts';
import type { RemoteKeyEvent } from '../../screens/common/remoteKeys.ts';
import type { AudioSubtitlePanelState } from './audioSubtitlePanelState.ts';
import type { PlayerScreenState } from './playerScreenState.ts';
import { createPlayerTestbed, item, type PlayerTestbed } from './testing/playerScreenTestbed.ts';

let t: PlayerTestbed;
// A new testbed per test keeps players, saves and controller settings from leaking into the next
// one.
beforeEach(() => {
  t = createPlayerTestbed();
});
afterEach(() => t.done());

const film = item({ streamUrl: 'https://cdn.example/f/1.m3u8' });
const live = item({ kind: 'live', stableKey: 'canal-1', streamUrl: 'https://tv.example/live/1.ts' });
/**
 * The film's length as the tests expect it: the forced save reports it as the duration, and
 * fast-forward stops at it.
 */
const hourMs = 60 * 60 * 1000;

/**
 * The phase matters as much as the key: the handler rejects anything but `down` before it looks at
 * the key.
 */
const keys: Record<string, RemoteKeyEvent> = {
  right: { phase: 'down', logicalKey: 'ArrowRight', physicalKey: 'ArrowRight' },
  left: { phase: 'down', logicalKey: 'ArrowLeft', physicalKey: 'ArrowLeft' },
  up: { phase: 'down', logicalKey: 'ArrowUp', physicalKey: 'ArrowUp' },
  down: { phase: 'down', logicalKey: 'ArrowDown', physicalKey: 'ArrowDown' },
  ok: { phase: 'down', logicalKey: 'Enter', physicalKey: 'Enter' },
  back: { phase: 'down', logicalKey: 'Escape', physicalKey: 'Escape' },
  okUp: { phase: 'up', logicalKey: 'Enter', physicalKey: 'Enter' },
  rightRepeat: { phase: 'repeat', logicalKey: 'ArrowRight', physicalKey: 'ArrowRight' },
  playPause: { phase: 'down', logicalKey: 'MediaPlayPause', physicalKey: 'MediaPlayPause' },
  play: { phase: 'down', logicalKey: 'MediaPlay', physicalKey: 'MediaPlay' },
  pause: { phase: 'down', logicalKey: 'MediaPause', physicalKey: 'MediaPause' },
  rewind: { phase: 'down', logicalKey: 'MediaRewind', physicalKey: 'MediaRewind' },
  forward: { phase: 'down', logicalKey: 'MediaFastForward', physicalKey: 'MediaFastForward' },
};

const playing = (entry = film): Promise<PlayerScreenState> => t.playing(entry);

/**
 * Looks the list up at call time, so after a recovery it returns the newly opened player, not the
 * failed one.
 */
const last = (): FakePlayer => t.players().at(-1)!;

/** Presses a key; `onScreen` says the screen's own node holds the focus. */
async function press(s: PlayerScreenState, key: keyof typeof keys, onScreen = true): Promise<boolean> {
  // The handler answers at once while seeking or pausing runs in the background; settling
  // afterwards lets that work finish before the state is read.
  const handled = s.handleKey(keys[key]!, onScreen);
  await t.settle(0);
  return handled;
}

/**
 * `focus` is the requested target, not the DOM focus, which the component would move.
 */
function view(s: PlayerScreenState) {
  return {
    visible: s.controlsVisible,
    row: s.controlRowFocused,
    control: s.focusedControl,
    focus: s.focusRequest.target,
    playing: s.video?.value.isPlaying,
    position: s.video?.value.position,
  };
}

describe('remote keys of a film', () => {
  // With hidden controls the first arrow only shows them and selects index 1. From there Right
  // gives min(2, 1 + 1) = 2 and a further Right stays at min(2, 3) = 2, while Left stops at max(0,
  // 0 - 1) = 0. Up clears the row and returns false when a control holds the focus, but a vertical
  // arrow on the screen's own node requests play/pause and counts as handled.
  it.each([
    // [keys in order (with whether the screen itself holds the focus), handled, the state after]
    ['first Right only shows the controls on play/pause', [['right', true]], [true], { visible: true, row: true, control: 1, focus: 'play' }],
    [
      'second Right selects seek forward',
      [
        ['right', true],
        ['right', false],
      ],
      [true, true],
      { control: 2, focus: 'seekForward' },
    ],
    [
      'Right on seek forward stays there',
      [
        ['right', true],
        ['right', false],
        ['right', false],
      ],
      [true, true, true],
      { control: 2 },
    ],
    [
      'Left on seek back stays there',
      [
        ['right', true],
        ['left', false],
        ['left', false],
      ],
      [true, true, true],
      { control: 0, focus: 'seekBackward' },
    ],
    [
      'Up leaves the row to the focus movement',
      [
        ['right', true],
        ['up', false],
      ],
      [true, false],
      { row: false, control: 1 },
    ],
    [
      'Down on the screen node focuses play/pause',
      [
        ['right', true],
        ['down', true],
      ],
      [true, true],
      { row: false, focus: 'play' },
    ],
    ['Back is left to the back scope', [['back', true]], [false], { visible: false, playing: true }],
    [
      'key up and repeats are not handled',
      [
        ['okUp', true],
        ['rightRepeat', true],
      ],
      [false, false],
      { playing: true, row: false },
    ],
  ] as const)('%s', async (_name, sequence, handled, expected) => {
    const s = await playing();
    // The controls hide first, as they do after the time-out.
    await t.play(4000);
    // Guards the starting point: with the controls still up, the first Right would already move
    // the selection.
    expect(s.controlsVisible).toBe(false);
    const results: boolean[] = [];
    // One press at a time, since each key is judged by the state the previous one left.
    for (const [key, onScreen] of sequence) results.push(await press(s, key, onScreen));
    expect(results).toEqual(handled);
    // A partial match, so a case names only the fields it is about.
    expect(view(s)).toMatchObject(expected);
    s.dispose();
  });

  it('OK on the selected control seeks +10 s and keeps the controls up for the time-out again', async () => {
    const s = await playing();
    // Long enough to hide the controls, so the first Right below only shows them and the second
    // selects seek forward.
    await t.play(20_000);
    await press(s, 'right');
    await press(s, 'right', false);
    const before = s.video!.value.position;
    expect(await press(s, 'ok', false)).toBe(true);
    expect(s.video!.value.position).toBe(before + 10_000);
    expect(s.video!.value.isPlaying).toBe(true);
    // A forced save of the new position.
    expect(t.controller.saves.at(-1)).toEqual({ positionMs: before + 10_000, durationMs: hourMs });
    // The seek restarted the hide timer, so the controls are still up after 3.9 s and gone at 4.1
    // s.
    await t.play(3900);
    expect(s.controlsVisible).toBe(true);
    await t.play(200);
    expect(view(s)).toMatchObject({ visible: false, row: false, focus: 'player' });
    s.dispose();
  });

  it('OK with the controls hidden pauses and resumes; paused, the controls stay until the next key', async () => {
    const s = await playing();
    await t.play(5000);
    expect(await press(s, 'ok')).toBe(true);
    expect(view(s)).toMatchObject({ playing: false, visible: true });
    expect(s.pausedByUser).toBe(true);
    await t.play(30_000);
    expect(s.controlsVisible).toBe(true);
    // The row was never selected, so OK again reaches the play/pause toggle through the screen's
    // own focus.
    expect(await press(s, 'ok')).toBe(true);
    expect(view(s)).toMatchObject({ playing: true, visible: true });
    s.dispose();
  });

  it.each(['playPause', 'play', 'pause'] as const)('media %s toggles (so media play also pauses a playing stream)', async (key) => {
    const s = await playing();
    // Passing false shows that media keys work whatever holds the focus.
    expect(await press(s, key, false)).toBe(true);
    expect(s.video!.value.isPlaying).toBe(false);
    expect(await press(s, key, false)).toBe(true);
    expect(s.video!.value.isPlaying).toBe(true);
    s.dispose();
  });

  // The target is clamped to the film: 5000 - 10000 becomes 0, and 3596000 + 10000 becomes
  // 3600000.
  it.each([
    ['rewind at 0:05 goes to 0:00', 5000, 'rewind', 0],
    ['fast-forward within the last 10 s goes to the end', hourMs - 4000, 'forward', hourMs],
    ['fast-forward in the middle moves 10 s', 60_000, 'forward', 70_000],
  ] as const)('%s', async (_name, at, key, target) => {
    const s = await playing();
    // Seeks the player directly, so the key press is the only step that goes through the screen's
    // own seeking.
    await s.video!.seekTo(at);
    expect(await press(s, key, false)).toBe(true);
    expect(s.video!.value.position).toBe(target);
    s.dispose();
  });
});

describe('remote keys of a live channel', () => {
  it('arrows show the controls on the play button; rewind and fast-forward do nothing; no seeking', async () => {
    const s = await playing(live);
    await t.play(4000);
    expect(s.controlsVisible).toBe(false);
    expect(await press(s, 'left')).toBe(true);
    expect(view(s)).toMatchObject({ visible: true, row: false, focus: 'play' });
    const position = s.video!.value.position;
    // For a live channel the media seek rules are skipped and no later rule matches, so the key is
    // reported as unhandled.
    expect(await press(s, 'rewind', false)).toBe(false);
    expect(await press(s, 'forward', false)).toBe(false);
    // Calling the seek directly checks its own live guard, not just the key rules.
    await s.seekBy(10_000);
    expect(s.video!.value.position).toBe(position);
    // With the controls up, Left and Right are the focus movement's (no transport row).
    expect(await press(s, 'right', false)).toBe(false);
    expect(await press(s, 'playPause', false)).toBe(true);
    expect(s.video!.value.isPlaying).toBe(false);
    s.dispose();
  });
});

describe('sound', () => {
  it('mutes the player and every player a recovery or a next candidate opens afterwards', async () => {
    const s = await playing();
    // The mute choice is kept on the screen state as well as set on the current player, which lets
    // a replacement player start silent.
    await s.toggleMute();
    expect(s.muted).toBe(true);
    expect(last().volume).toBe(0);
    // The stream fails and the recovery opens a new player.
    last().sendError('VideoError', 'Source error: network connection to the stream failed');
    await t.play(3000);
    expect(t.players().length).toBe(2);
    expect(s.video?.value.isPlaying).toBe(true);
    expect(last().volume).toBe(0);
    await s.toggleMute();
    expect(last().volume).toBe(1);
    s.dispose();
  });
});

describe('the hide timer', () => {
  it('follows the configured seconds and runs only while playing', async () => {
    // Set before the screen is created; the checks at 6.9 s and 7.1 s then bracket the 7 s limit.
    t.controller.controlsTimeoutSeconds = 7;
    const s = await playing();
    await t.play(6900);
    expect(s.controlsVisible).toBe(true);
    await t.play(200);
    expect(s.controlsVisible).toBe(false);
    // A tap shows them, another hides them at once.
    s.toggleControls();
    expect(s.controlsVisible).toBe(true);
    s.toggleControls();
    expect(view(s)).toMatchObject({ visible: false, focus: 'player' });
    s.dispose();
  });
});

describe('the audio and subtitle panel', () => {
  it('keeps the controls while open; closing it runs the track choice again, focuses the player and restarts the timer', async () => {
    let shown: AudioSubtitlePanelState | undefined;
    let close: () => void = () => {};
    t.controller.urls = [film.streamUrl];
    // Built by hand instead of through `playing`, because this test supplies its own
    // `showTrackPanel`.
    const s = t.screen(
      { item: film },
      {
        showTrackPanel: (panel) => {
          shown = panel;
          // The promise stays pending until `close` is called, which is how the test holds the
          // panel open.
          return new Promise<void>((resolve) => (close = resolve));
        },
      },
    );
    s.start();
    await t.settle(10);
    last().audioTracks = [];
    const opened = s.openTrackPanel();
    // Opening first awaits the external subtitle lookup, so the panel exists only after pending
    // work has settled.
    await t.settle(0);
    expect(shown).toBe(s.trackPanel);
    // Far beyond the usual hide time; opening the panel cancelled the timer.
    await t.play(20_000);
    expect(s.controlsVisible).toBe(true);
    const recorded = t.controller.recorded.length;
    // Back on the panel closes it, not the screen.
    close();
    await opened;
    expect(shown!.open).toBe(false);
    expect(s.shown).toBe(true);
    expect(s.trackPanel).toBeUndefined();
    // Exactly one more record, from the track choice that runs again after the panel closes.
    expect(t.controller.recorded.length).toBe(recorded + 1);
    expect(s.focusRequest.target).toBe('player');
    // The timer starts afresh on closing, so the time spent in the panel does not count.
    await t.play(4100);
    expect(s.controlsVisible).toBe(false);
    s.dispose();
  });
});
