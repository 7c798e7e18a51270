import type { ReactNode } from 'react';
import backgroundUrl from '../../../../assets/images/zelto_cinema_background.png';
import { useMirrorState } from '../useMirror.ts';
import { AppSeamContext, type AppSeamClient } from './appSeam.ts';

/** The shell's frame, title and status text, also worn by the notice of a page opened without its token. */
export const shellFrame = {
  position: 'fixed',
  inset: 0,
  overflow: 'hidden',
  backgroundColor: '#07050a',
  backgroundImage: `url(${backgroundUrl})`,
  backgroundSize: 'cover',
  backgroundPosition: 'center',
  color: '#f4ede6',
  fontFamily: '"Noto Sans", "DejaVu Sans", system-ui, sans-serif',
} as const;

export const shellTitle = {
  position: 'absolute',
  top: '38%',
  width: '100%',
  margin: 0,
  textAlign: 'center',
  fontSize: '9vh',
  fontWeight: 700,
  letterSpacing: '0.08em',
  textShadow: '0 0.4vh 2vh rgba(0, 0, 0, 0.8)',
} as const;

export const shellStatus = {
  position: 'absolute',
  top: '54%',
  width: '100%',
  margin: 0,
  textAlign: 'center',
  fontSize: '2.6vh',
  opacity: 0.85,
} as const;

/**
 * The application's frame: the background, the name and the controller's
 * status text; screens grow inside it. Its children render only once the first
 * snapshot arrived and `isReady` allows, so they can read the mirror without waiting.
 */
export function AppShell({
  client,
  children,
  isReady = () => true,
}: {
  client: AppSeamClient;
  children?: ReactNode;
  /** Whether the mirrored state lets the children start (the splash shows until then). */
  isReady?: (state: NonNullable<ReturnType<typeof client.mirror.getState>>) => boolean;
}) {
  const state = useMirrorState(client.mirror);
  const statusMessage = state?.statusMessage;
  return (
    <AppSeamContext.Provider value={client}>
      <main style={shellFrame}>
        {state && children && isReady(state) ? (
          children
        ) : (
          <>
            <h1 style={shellTitle}>Zelto</h1>
            <p style={shellStatus} role="status">
              {statusMessage ?? ''}
            </p>
          </>
        )}
      </main>
    </AppSeamContext.Provider>
  );
}
