// The update dialog: offers one newer release and carries it through download, validation, the
// install permission and the hand-over to the installer. It closes with true only when the
// installer was started.

import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { appLifecycle, type AppLifecycle } from '../../player_bridge/common/appLifecycle.ts';
import { AppButton } from '../../screens/browser/buttons.tsx';
import { canTakeFocus, focusRevealEnsureVisible } from '../../screens/browser/focusReveal.ts';
import { DownloadIcon, ErrorOutlineIcon, SecurityIcon, SettingsIcon, ShieldIcon, SyncIcon, SystemUpdateIcon } from '../../screens/browser/icons.tsx';
import type { Navigator, RouteHandle } from '../../screens/browser/navigator.ts';
import { textStyles } from '../../screens/browser/textStyles.ts';
import { palette, withOpacity } from '../../screens/common/palette.ts';
import type { AppRelease, InstalledAppVersion } from '../common/appRelease.ts';
import {
  awaitingPermissionLabel,
  cancelDownloadLabel,
  cancellingLabel,
  failureNoticeTitle,
  laterLabel,
  openPermissionLabel,
  permissionNoticeText,
  permissionNoticeTitle,
  releaseNotesText,
  releaseTitleLine,
  retryLabel,
  updateDialogTitle,
  updateNowLabel,
  validationFooterText,
  versionSummary,
  whatsNewTitle,
} from '../common/updateDialogTexts.ts';
import type { PageUpdateClient } from './pageUpdateClient.ts';
import { UpdateDialogState } from './updateDialogState.ts';
import { UpdateNotice } from './UpdateNotice.tsx';
import { UpdateProgress } from './UpdateProgress.tsx';

const amber = '#E3C66A';
const bodyWidth = 660;
/**
 * bodyWidth caps the scrolling content, and the dialog adds this padding on both sides: 660 + 2 *
 * 28 = 716 px wide, less where the container leaves under 48 px around it.
 */
const padding = 28;

/** Keeps the focus inside the dialog when its buttons change: the primary one, another, or the box itself. */
function keepFocusIn(box: HTMLElement): void {
  // Focus that already sits on a usable control inside the box is left alone, so a progress update
  // does not move it. The box itself does not count as such a control: it is only the fallback,
  // and a button that appears later should take over from it.
  const active = document.activeElement;
  if (active instanceof HTMLElement && box.contains(active) && active !== box && canTakeFocus(active)) return;
  const buttons = [...box.querySelectorAll<HTMLElement>('button')].filter((button) => canTakeFocus(button));
  // The marked button wins over document order. In the stages that offer "later", that button
  // comes first in the row, so without the marker the focus would land on the way out instead of
  // on the main action.
  const wanted = buttons.find((button) => button.hasAttribute('data-autofocus')) ?? buttons[0];
  if (wanted && focusRevealEnsureVisible(wanted)) return;
  // Reached when no button can take the focus, as in the installing stage, or when focusing the
  // wanted one did not succeed. The box accepts focus from script because of its tabIndex of -1.
  if (active !== box) box.focus({ preventScroll: true });
}

// Each stage's buttons carry keys of their own: a button of one stage is never reused, focused,
// as a button of another.
function Actions({ state, route }: { state: UpdateDialogState; route: RouteHandle<boolean> }) {
  // Shared by the ready, error and permission stages. Closing with false makes showUpdateDialog
  // resolve false.
  const later = <AppButton key="later" variant="text" label={laterLabel} focusLabel="update-later" onPress={() => route.close(false)} />;
  switch (state.stage) {
    // Both stages start the download through the same call, so a retry takes the same path as the
    // first attempt; only the label and the icon differ.
    case 'ready':
    case 'error':
      return (
        <>
          {later}
          <AppButton
            key="download"
            label={state.stage === 'ready' ? updateNowLabel : retryLabel}
            focusLabel="install-update-button"
            elementKey="install-update-button"
            icon={state.stage === 'ready' ? <DownloadIcon size={20} /> : <SyncIcon size={20} />}
            autoFocus
            onPress={() => void state.startDownload()}
          />
        </>
      );
    // No "later" here: the one button asks the state to cancel and does not close the route
    // itself. Once cancelRequested is set, the button stays in place but disabled, so a second
    // press cannot repeat the request.
    case 'downloading':
      return (
        <AppButton
          key="cancel"
          variant="outlined"
          label={state.cancelRequested ? cancellingLabel : cancelDownloadLabel}
          focusLabel="update-cancel"
          disabled={state.cancelRequested}
          onPress={() => state.requestCancel()}
        />
      );
    // While awaitingPermission is set the main button is disabled and relabelled, but "later"
    // stays usable, so the user can still leave.
    case 'permission':
      return (
        <>
          {later}
          <AppButton
            key="permission"
            label={state.awaitingPermission ? awaitingPermissionLabel : openPermissionLabel}
            focusLabel="update-open-permission"
            icon={<SettingsIcon size={20} />}
            autoFocus
            disabled={state.awaitingPermission}
            onPress={() => void state.openPermissionSettings()}
          />
        </>
      );
    // Nothing can be pressed once the installer is being started. The button row then drops its 48
    // px minimum height, and keepFocusIn falls back to the box.
    case 'installing':
      return null;
  }
}

/**
 * Draws whatever the state object holds; the stage selects the progress bar, the permission notice
 * and the buttons. The error notice depends on errorMessage alone, not on the stage.
 */
function UpdateDialog({ state, route }: { state: UpdateDialogState; route: RouteHandle<boolean> }) {
  // The state object keeps its identity while its fields change, so the revision serves as the
  // snapshot React compares. A change that leaves the revision as it was would not be drawn. The
  // subscribe function is passed detached and must work without its receiver.
  useSyncExternalStore(state.subscribe, () => state.revision);
  const box = useRef<HTMLDivElement>(null);
  // The back action is decided by the state, which knows the running stage. Whatever setOnWillPop
  // returns becomes the effect's cleanup.
  useEffect(() => route.setOnWillPop(() => state.handleBack()), [route, state]);
  useEffect(() => () => state.dispose(), [state]);
  // Runs after every render on purpose, without a dependency list: any stage change can remove or
  // disable the focused button. As a layout effect it moves the focus before the browser paints.
  // The isCurrent test keeps a covered dialog from pulling the focus away from the route above it.
  useLayoutEffect(() => {
    if (box.current && route.isCurrent) keepFocusIn(box.current);
  });

  const { release, installed, stage } = state;
  return (
    <div
      ref={box}
      role="dialog"
      aria-modal="true"
      aria-label={updateDialogTitle}
      tabIndex={-1}
      data-update-stage={stage}
      style={{
        width: bodyWidth + 2 * padding,
        maxWidth: 'calc(100% - 48px)',
        maxHeight: 'calc(100% - 48px)',
        display: 'flex',
        flexDirection: 'column',
        gap: 18,
        padding,
        borderRadius: 18,
        background: palette.surface,
        border: `1px solid ${palette.outline}`,
        outline: 'none',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <span
          style={{
            width: 48,
            height: 48,
            borderRadius: 24,
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: withOpacity(palette.primary, 0.14),
            color: palette.primary,
          }}
        >
          <SystemUpdateIcon />
        </span>
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <h2 style={{ ...textStyles.displaySmall, margin: 0 }}>{updateDialogTitle}</h2>
          <span style={{ ...textStyles.label, marginTop: 3, color: palette.secondary }}>{releaseTitleLine(release.versionName)}</span>
        </div>
      </div>

      <div style={{ maxWidth: bodyWidth, maxHeight: 390, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 14 }}>
        <p style={{ ...textStyles.body, color: palette.muted, margin: 0 }}>{versionSummary(installed.versionName, release.sizeBytes)}</p>
        <div style={{ padding: 14, borderRadius: 12, border: `1px solid ${palette.outline}`, display: 'flex', flexDirection: 'column', gap: 6 }}>
          <strong style={textStyles.label}>{whatsNewTitle}</strong>
          <span style={{ ...textStyles.body, whiteSpace: 'pre-line' }}>{releaseNotesText(release.notes)}</span>
        </div>
        {(stage === 'downloading' || stage === 'installing') && (
          <UpdateProgress installing={stage === 'installing'} cancelRequested={state.cancelRequested} progress={state.progress} />
        )}
        {stage === 'permission' && <UpdateNotice icon={<SecurityIcon />} color={amber} title={permissionNoticeTitle} message={permissionNoticeText} />}
        {state.errorMessage !== undefined && (
          <UpdateNotice icon={<ErrorOutlineIcon />} color={palette.error} title={failureNoticeTitle} message={state.errorMessage} />
        )}
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span style={{ color: palette.success, display: 'flex' }}>
            <ShieldIcon size={18} />
          </span>
          <span style={textStyles.small}>{validationFooterText}</span>
        </div>
      </div>

      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 12, minHeight: stage === 'installing' ? 0 : 48 }}>
        <Actions state={state} route={route} />
      </div>
    </div>
  );
}

/**
 * Shows the dialog for a release as a modal route that a tap outside does not close; resolves
 * true when the installer was started, false for every other way out.
 */
export async function showUpdateDialog(
  navigator: Navigator,
  client: PageUpdateClient,
  installed: InstalledAppVersion,
  release: AppRelease,
  lifecycle: AppLifecycle = appLifecycle,
): Promise<boolean> {
  // Held outside the render callback so that the finally block can reach the state which the first
  // render creates.
  let state: UpdateDialogState | undefined;
  try {
    const answer = await navigator.push<boolean>({
      kind: 'dialog',
      name: 'update',
      barrierDismissible: false,
      render: (route) => {
        // Created once and reused when the route renders again; a fresh state each time would lose
        // the stage and the progress. The callback lets the state close the route with its own
        // result.
        state ??= new UpdateDialogState(release, installed, client, (started) => route.close(started), lifecycle);
        return <UpdateDialog state={state} route={route} />;
      },
    });
    // A route that closes without a value counts as false, because only an exact true passes.
    return answer === true;
  } finally {
    // Also covers a push that rejects, and does nothing if the route never rendered. The dialog's
    // unmount cleanup disposes the same state, so dispose can run twice and has to tolerate that.
    state?.dispose();
  }
}
