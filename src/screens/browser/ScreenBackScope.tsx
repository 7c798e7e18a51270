// Back for full-screen screens (player, live guide, details, series, search):
//
//   <ScreenBackScope onBack={() => (innerViewOpen ? (closeInnerView(), false) : true)}>
//     {(goBack) => <MyScreen onBackButton={goBack} />}
//   </ScreenBackScope>
//
// Back keys and the screen's own "Voltar" button (`goBack`) reach the same rule: the screen's
// route closes 220 ms later, Back presses meanwhile do nothing, and `onBack` answering false keeps
// the screen open. The route refuses to be closed directly by Back while the delay runs.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ScreenBackGuard } from '../common/screenBackGuard.ts';
import { useRoute } from './RouteContext.ts';

export const browserGuardTimers = {
  setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  afterFrame: (callback: () => void) => {
    const frame = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(frame);
  },
};

export function ScreenBackScope({ onBack, children }: { onBack?: () => boolean; children: (goBack: () => void) => ReactNode }) {
  const route = useRoute();
  const [guard] = useState(() => new ScreenBackGuard(route, browserGuardTimers));
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;
  const goBack = useRef(() => guard.handleBack(onBackRef.current ? () => onBackRef.current!() : undefined)).current;

  useEffect(() => {
    const removeWillPop = route.setOnWillPop(() => {
      goBack();
      return false;
    });
    const removeCanPop = route.setCanPop(() => guard.canClose);
    return () => {
      removeWillPop();
      removeCanPop();
      guard.dispose();
    };
  }, [route, guard, goBack]);

  return <>{children(goBack)}</>;
}
