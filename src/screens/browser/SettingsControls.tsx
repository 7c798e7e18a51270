// The building blocks of the settings screen: section cards, rows, segmented choices, drop-downs
// (a button that opens its list as a dialog) and switches.
import type { ComponentType, ReactNode } from 'react';
import { palette, withOpacity } from '../common/palette.ts';
import type { Choice } from '../common/settingsChoices.ts';
import { AppButton, focusRingClass } from './buttons.tsx';
import { DialogFrame } from './DialogFrame.tsx';
import { CheckIcon, ExpandMoreIcon } from './icons.tsx';
import type { Navigator } from './navigator.ts';
import { useRoute } from './RouteContext.ts';
import { clampLines, textStyles } from './textStyles.ts';
import { focusRevealEnsureVisible } from './focusReveal.ts';
import { focusStopsIn } from './focusStops.ts';

/**
 * The title also serves as the section's accessible name. The icon sits in a 44 px box with a 22
 * px radius, which makes a circle, and inherits the primary colour if it draws in the current text
 * colour.
 */
export function SettingsCard({ icon, title, subtitle, children }: { icon: ReactNode; title: string; subtitle: string; children?: ReactNode }) {
  return (
    <section
      aria-label={title}
      style={{
        background: palette.card,
        border: `1px solid ${palette.outline}`,
        borderRadius: 20,
        padding: 22,
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <div
          style={{
            width: 44,
            height: 44,
            borderRadius: 22,
            background: withOpacity(palette.primary, 0.14),
            color: palette.primary,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flex: 'none',
          }}
        >
          {icon}
        </div>
        <div>
          <h2 style={{ ...textStyles.title, margin: 0 }}>{title}</h2>
          <p style={{ ...textStyles.small, margin: 0 }} data-card-subtitle="">
            {subtitle}
          </p>
        </div>
      </div>
      {children}
    </section>
  );
}

/** A row: title and description, the control beside them on wide rows and below on narrow ones. */
export function SettingsTile({ title, description, control, wide }: { title: string; description: ReactNode; control: ReactNode; wide: boolean }) {
  // `data-settings-row` is the mark `moveByRow` searches for; without it Up and Down could not
  // land on this row's control.
  return (
    <div
      data-settings-row=""
      style={{ display: 'flex', flexDirection: wide ? 'row' : 'column', alignItems: wide ? 'center' : 'flex-start', gap: wide ? 20 : 12 }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...textStyles.label }}>{title}</div>
        <div style={{ ...textStyles.small }}>{description}</div>
      </div>
      <div style={{ flex: 'none' }}>{control}</div>
    </div>
  );
}

/** Segmented buttons with one selected segment (none when the value matches no segment). */
export function Segments<T>({
  name,
  choices,
  value,
  onChoose,
  disabled,
  icons,
}: {
  /**
   * Names the group for assistive technology and begins each segment's focus label: `scale` gives
   * `scale-0`, `scale-1` and so on. Two groups with the same name would therefore have clashing
   * labels.
   */
  name: string;
  /**
   * Labels double as React keys, so they have to differ within one list.
   */
  choices: readonly Choice<T>[];
  value: T;
  /**
   * Called on every press of a segment, including the one already selected, so it should tolerate
   * an unchanged value.
   */
  onChoose: (value: T) => void;
  disabled?: boolean;
  /** An icon per segment, shown while it is not the selected one. */
  icons?: readonly ComponentType<{ size?: number }>[];
}) {
  return (
    <div role="radiogroup" aria-label={name} style={{ display: 'inline-flex', border: `1px solid ${palette.outline}`, borderRadius: 24, overflow: 'hidden' }}>
      {choices.map((choice, index) => {
        // Strict equality: a value that is an object matches only when it is the very same object
        // as the choice's.
        const selected = choice.value === value;
        // Matched to the choices by position, so both arrays need the same order. A missing entry
        // just leaves the segment without an icon.
        const Icon = icons?.[index];
        return (
          <button
            key={choice.label}
            type="button"
            role="radio"
            aria-checked={selected}
            className={focusRingClass}
            data-focus-label={`${name}-${index}`}
            disabled={disabled}
            onClick={() => onChoose(choice.value)}
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 6,
              minHeight: 46,
              padding: '0 16px',
              border: 'none',
              borderLeft: index > 0 ? `1px solid ${palette.outline}` : 'none',
              background: selected ? withOpacity(palette.primary, 0.2) : 'transparent',
              color: palette.onSurface,
              cursor: 'pointer',
              ...textStyles.label,
            }}
          >
            {selected ? <CheckIcon size={18} /> : Icon && <Icon size={18} />}
            {choice.label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * The focus opens on the current choice, or on the first entry when the value matches none. With
 * choices 10, 20 and 30, a value of 20 focuses the second entry and a value of 25 the first.
 * Without that fallback no entry would ask for the focus.
 */
function ChoiceDialog<T>({ title, choices, value }: { title: string; choices: readonly Choice<T>[]; value: T }) {
  // This is drawn inside the dialog's own route, so the handle closes the dialog and not the
  // settings screen, and what it is closed with becomes the result of the `push` in `Dropdown`.
  const route = useRoute();
  return (
    <DialogFrame title={title} width={420}>
      <div role="listbox" aria-label={title} style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        {choices.map((choice, index) => (
          <AppButton
            key={choice.label}
            variant="outlined"
            label={choice.label}
            focusLabel={`choice-${index}`}
            autoFocus={choice.value === value || (index === 0 && !choices.some((c) => c.value === value))}
            icon={choice.value === value ? <CheckIcon size={18} /> : undefined}
            style={{ justifyContent: 'flex-start' }}
            onPress={() => route.close({ value: choice.value })}
          />
        ))}
      </div>
    </DialogFrame>
  );
}

/** A drop-down list 250 × 50: OK opens its entries; choosing one calls `onChoose`, Back chooses nothing. */
export function Dropdown<T>({
  elementKey,
  label,
  choices,
  value,
  onChoose,
  navigator,
}: {
  elementKey: string;
  label: string;
  choices: readonly Choice<T>[];
  value: T;
  onChoose: (value: T) => void;
  navigator: Navigator;
}) {
  // Undefined when the value is not among the choices; the button then shows an empty text but
  // still opens the list.
  const current = choices.find((choice) => choice.value === value);
  const open = async () => {
    const answer = await navigator.push<{ value: T }>({
      kind: 'dialog',
      name: 'choice',
      barrierDismissible: true,
      // Captures the choices and value as they were at opening, so the open list does not follow
      // later redraws of the settings screen.
      render: () => <ChoiceDialog title={label} choices={choices} value={value} />,
    });
    // The value travels inside an object so that choosing 0, false or an empty string still counts
    // as an answer; only a dialog closed without a choice skips `onChoose`.
    if (answer) onChoose(answer.value);
  };
  return (
    <button
      type="button"
      className={focusRingClass}
      data-focus-label={elementKey}
      data-key={elementKey}
      aria-label={label}
      aria-haspopup="listbox"
      onClick={() => void open()}
      style={{
        width: 250,
        height: 50,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '0 14px',
        borderRadius: 12,
        border: `1px solid ${palette.outline}`,
        background: palette.surface,
        color: palette.onSurface,
        cursor: 'pointer',
        textAlign: 'left',
        ...textStyles.label,
      }}
    >
      <span style={{ flex: 1, minWidth: 0, ...clampLines(2) }}>{current?.label ?? ''}</span>
      <ExpandMoreIcon size={20} />
    </button>
  );
}

/** A switch row: title and description beside the switch. */
export function SwitchRow({
  name,
  title,
  description,
  on,
  onChange,
}: {
  name: string;
  title: string;
  description: ReactNode;
  /**
   * The switch keeps no state of its own: a press only reports the opposite value, and the knob
   * moves when the parent passes it back.
   */
  on: boolean;
  onChange: (on: boolean) => void;
}) {
  // Marked as a row for `moveByRow`, like `SettingsTile`. In the switch, the 60 px track less 3 px
  // padding on each side and the 28 px knob leaves 26 px for the knob to travel.
  return (
    <div data-settings-row="" style={{ display: 'flex', alignItems: 'center', gap: 20 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...textStyles.label }}>{title}</div>
        <div style={{ ...textStyles.small }} data-switch-description={name}>
          {description}
        </div>
      </div>
      <button
        type="button"
        role="switch"
        aria-checked={on}
        aria-label={title}
        className={focusRingClass}
        data-focus-label={name}
        onClick={() => onChange(!on)}
        style={{
          width: 60,
          height: 34,
          borderRadius: 17,
          border: 'none',
          padding: 3,
          background: on ? palette.primary : palette.outline,
          cursor: 'pointer',
          display: 'flex',
          justifyContent: on ? 'flex-end' : 'flex-start',
          flex: 'none',
        }}
      >
        <span style={{ width: 28, height: 28, borderRadius: 14, background: on ? palette.onPrimary : palette.muted }} />
      </button>
    </div>
  );
}

/**
 * Up and Down on the settings list move row by row (the controls stand at the right of their
 * texts, some rows hold buttons at the left): to the stop of the next row nearest across.
 * Answers true when it moved the focus.
 */
export function moveByRow(root: HTMLElement, direction: 'up' | 'down'): boolean {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement)) return false;
  // Rows with nothing to focus are dropped before counting, so a row of plain text between two
  // switches is stepped over instead of stopping the movement.
  const rows = [...root.querySelectorAll<HTMLElement>('[data-settings-row]')].filter((row) => focusStopsIn(row).length > 0);
  const index = rows.findIndex((row) => row.contains(active));
  // With the focus outside the rows there is no starting point, so the key is left to the caller.
  if (index < 0) return false;
  const target = rows[direction === 'down' ? index + 1 : index - 1];
  // The two ends differ. Up from the first row answers false, so the caller can take the focus
  // elsewhere; Down from the last row answers true although the focus stays where it is, so a
  // caller that takes true as handled does nothing more.
  if (!target) return direction === 'up' ? false : true;
  const from = active.getBoundingClientRect();
  // Stops are compared by their horizontal centres. A control at left 900 and 60 wide has its
  // centre at 930; if the next row has stops centred at 200 and 850, the distances are 730 and 80,
  // and the second wins.
  const centre = from.left + from.width / 2;
  const stops = focusStopsIn(target);
  const distance = (stop: HTMLElement) => {
    const r = stop.getBoundingClientRect();
    return Math.abs(r.left + r.width / 2 - centre);
  };
  // The comparison is strict, so the earlier stop wins a tie. `stops[0]` exists because rows
  // without stops were filtered out above.
  const nearest = stops.reduce((best, stop) => (distance(stop) < distance(best) ? stop : best), stops[0]!);
  return focusRevealEnsureVisible(nearest);
}
