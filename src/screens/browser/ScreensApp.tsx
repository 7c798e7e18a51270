// The application on the page: the key layer around the navigator, the backdrop behind it, the
// display settings (interface scale, reduced motion) seen by every route, the message bar above,
// and the way out of the app.
import { useEffect, useState, type ReactNode } from 'react';
import { palette, withOpacity } from '../common/palette.ts';
import { useMirrored } from '../../platform/browser/useMirror.ts';
import type { AppSeamClient } from '../../platform/browser/page/appSeam.ts';
import { AppBackdrop } from './AppBackdrop.tsx';
import { focusRingCss } from './buttons.tsx';
import { showConfirmDialog, type ConfirmDialogTexts } from './ConfirmDialog.tsx';
import { installGamepadKeys } from './gamepadKeys.ts';
import { MessageBar } from './MessageBar.tsx';
import { animationsOff, setReduceMotionSetting } from './motionPreference.ts';
import { Navigator } from './navigator.ts';
import { NavigatorView } from './NavigatorView.tsx';
import { installRemoteKeyHandler } from './remoteKeyHandler.ts';
import { NavigatorContext } from './RouteContext.ts';
import { bodyFamily, textScaleVariable, textStyles } from './textStyles.ts';

const globalCss = `
@keyframes zelto-spin { to { transform: rotate(360deg); } }
@keyframes zelto-progress { from { transform: translateX(-100%); } to { transform: translateX(250%); } }
[data-zelto-app] *:focus { outline: none; }
[data-zelto-app] * { box-sizing: border-box; }
[data-zelto-app] button { font: inherit; color: inherit; }
[data-zelto-app] ::-webkit-scrollbar { width: 5px; height: 5px; }
[data-zelto-app] ::-webkit-scrollbar-thumb { background: ${withOpacity(palette.secondary, 0.58)}; border-radius: 3px; }
[data-zelto-app] ::-webkit-scrollbar-track { background: transparent; }
[data-zelto-app][data-animations="off"] * { transition: none !important; }
${focusRingCss}
`;

declare global {
  interface Window {
    /** The page's navigator and a confirmation dialog, for browser tests and the developer tools. */
    zeltoScreens?: { navigator: Navigator; confirm(texts: ConfirmDialogTexts): Promise<boolean> };
  }
}

export interface ScreensAppProps {
  client: AppSeamClient;
  /** The home screen, drawn as the root route. */
  home: (navigator: Navigator) => ReactNode;
}

function useReducedMotionQuery(): boolean {
  const [reduced, setReduced] = useState(() => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches);
  useEffect(() => {
    const query = matchMedia('(prefers-reduced-motion: reduce)');
    const changed = () => setReduced(query.matches);
    query.addEventListener('change', changed);
    return () => query.removeEventListener('change', changed);
  }, []);
  return reduced;
}

/** Leaves the app: the app process ends in order, then the window closes or the page says so. */
async function leaveApp(client: AppSeamClient): Promise<void> {
  const appWindow = client.mirror.state?.appWindow === true;
  await client.call('leaveApp', {});
  client.close();
  if (appWindow) window.close();
}

export function ScreensApp({ client, home }: ScreensAppProps) {
  const [navigator] = useState(() => new Navigator());
  const [ended, setEnded] = useState(false);
  const interfaceScale = useMirrored(client.mirror, 'interfaceScale') ?? 1;
  const reduceMotion = useMirrored(client.mirror, 'reduceMotion') ?? false;
  const platformReduced = useReducedMotionQuery();
  setReduceMotionSetting(reduceMotion);

  useEffect(() => {
    navigator.onLeaveApp = () => {
      leaveApp(client).then(
        () => setEnded(true),
        () => setEnded(true),
      );
    };
    navigator.setRoot({ name: 'home', render: () => home(navigator) });
    window.zeltoScreens = { navigator, confirm: (texts) => showConfirmDialog(navigator, texts) };
    const removeKeys = installRemoteKeyHandler(navigator);
    const removeGamepad = installGamepadKeys();
    return () => {
      removeKeys();
      removeGamepad();
    };
    // The root route is set once, for the life of the page.
  }, []);

  return (
    <NavigatorContext.Provider value={navigator}>
      <div
        data-zelto-app=""
        data-animations={animationsOff() || platformReduced ? 'off' : 'on'}
        style={{
          position: 'fixed',
          inset: 0,
          overflow: 'hidden',
          color: palette.onSurface,
          fontFamily: bodyFamily,
          [textScaleVariable as string]: String(interfaceScale),
        }}
      >
        <style>{globalCss}</style>
        <AppBackdrop />
        {ended ? (
          <div
            role="status"
            style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', ...textStyles.displaySmall }}
          >
            O Zelto foi encerrado. Você pode fechar esta janela.
          </div>
        ) : (
          <NavigatorView navigator={navigator} />
        )}
        <MessageBar />
      </div>
    </NavigatorContext.Provider>
  );
}
