/*
 * Shows a full-size page with a title, a fixed note and one button that leaves the screen.
 * `ScreenBackScope` supplies the `goBack` function through its child function, and the page has no
 * state of its own.
 */
import { palette } from '../common/palette.ts';
import { ArrowBackIcon } from './icons.tsx';
import { ScreenBackScope } from './ScreenBackScope.tsx';
import { textStyles } from './textStyles.ts';

/** A screen that is not part of the app yet: its title, a note and "Voltar". */
export function PlaceholderScreen({ title }: { title: string }) {
  // The button is the only control on the page and carries `data-autofocus`, so it is the one that
  // asks for the first focus and a remote or keyboard user can leave at once. Its focus-coloured
  // border is fixed and does not depend on whether it has the focus.
  return (
    <ScreenBackScope>
      {(goBack) => (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 18,
            background: palette.backdrop,
          }}
        >
          <h1 style={{ ...textStyles.displayMedium, margin: 0 }} data-placeholder-title="">
            {title}
          </h1>
          <p style={{ ...textStyles.body, color: palette.muted, margin: 0 }}>Esta tela ainda não está disponível.</p>
          <button
            type="button"
            data-focus-label="placeholder-back"
            data-autofocus=""
            onClick={goBack}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              minHeight: 48,
              padding: '0 20px',
              borderRadius: 24,
              border: `2px solid ${palette.focus}`,
              background: palette.card,
              cursor: 'pointer',
              ...textStyles.label,
            }}
          >
            <ArrowBackIcon size={20} /> Voltar
          </button>
        </div>
      )}
    </ScreenBackScope>
  );
}
