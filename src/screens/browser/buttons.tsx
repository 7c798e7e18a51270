// The page's buttons: at least 48 × 48, a focus ring in the focus colour, acting on OK key down
// through the key layer (a click).
import type { CSSProperties, ReactNode, Ref } from 'react';
import { palette } from '../common/palette.ts';
import { textStyles } from './textStyles.ts';

/**
 * label is the visible text unless children replace it. In the icon-only variants it becomes the
 * accessible name instead. focusLabel, elementKey and autoFocus have no effect inside this
 * component; they only end up as data attributes on the element.
 */
interface ButtonProps {
  label: string;
  focusLabel: string;
  onPress: () => void;
  icon?: ReactNode;
  variant?: 'filled' | 'text' | 'outlined' | 'icon' | 'filledIcon';
  autoFocus?: boolean;
  disabled?: boolean;
  title?: string;
  elementKey?: string;
  buttonRef?: Ref<HTMLButtonElement>;
  style?: CSSProperties;
  children?: ReactNode;
}

/**
 * Lowest layer of the inline style: the variant is spread over it and the caller's style over
 * both, so either can override a value set here.
 */
const base: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  minWidth: 48,
  minHeight: 48,
  borderRadius: 24,
  cursor: 'pointer',
  whiteSpace: 'nowrap',
  transition: 'box-shadow 120ms, background 120ms',
  ...textStyles.label,
};

/**
 * Keyed by every variant name, so a variant added to ButtonProps fails the type check until it has
 * an entry here. The two icon variants drop the padding and fix the width at 48, which with the
 * minimum height gives a square target.
 */
const variants: Record<NonNullable<ButtonProps['variant']>, CSSProperties> = {
  filled: { background: palette.primary, color: palette.onPrimary, border: 'none', padding: '0 22px' },
  text: { background: 'transparent', color: palette.primary, border: 'none', padding: '0 18px' },
  outlined: { background: 'transparent', color: palette.onSurface, border: `1px solid ${palette.outline}`, padding: '0 18px' },
  icon: { background: 'transparent', color: palette.onSurface, border: 'none', padding: 0, width: 48 },
  filledIcon: { background: palette.primary, color: palette.onPrimary, border: 'none', padding: 0, width: 48 },
};

/**
 * Shared by the button's className and the selectors below, so a rename here keeps both in step.
 */
export const focusRingClass = 'zelto-focus-ring';
/** The focus ring of buttons (set once by the shell's style sheet). */
export const focusRingCss = `.${focusRingClass}:focus { box-shadow: 0 0 0 2px ${palette.focus}; }
.${focusRingClass}:disabled { opacity: 0.5; cursor: default; }`;

export function AppButton({
  label,
  focusLabel,
  onPress,
  icon,
  variant = 'filled',
  autoFocus,
  disabled,
  title,
  elementKey,
  buttonRef,
  style,
  children,
}: ButtonProps) {
  // These variants draw neither label nor children, so the label must go into aria-label or the
  // button would have no text for assistive technology.
  const iconOnly = variant === 'icon' || variant === 'filledIcon';
  return (
    <button
      ref={buttonRef}
      type="button"
      className={focusRingClass}
      aria-label={iconOnly ? label : undefined}
      title={title}
      data-focus-label={focusLabel}
      data-key={elementKey}
      data-autofocus={autoFocus ? '' : undefined}
      disabled={disabled}
      onClick={onPress}
      style={{ ...base, ...variants[variant], ...style }}
    >
      {icon}
      {iconOnly ? null : (children ?? label)}
    </button>
  );
}
