// The live guide: header, category sidebar, channel list, and on the right the preview over the
// programme list. It draws its state and forwards keys; Back leaves through its back scope.
//
//   await openLiveGuideScreen(navigator, client, channel);
import { useCallback, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { CatalogItem } from '../../core/common/catalogItem.ts';
import type { AppSeamClient } from '../../platform/browser/page/appSeam.ts';
import { useMirrored } from '../../platform/browser/useMirror.ts';
import { palette, withOpacity } from '../../screens/common/palette.ts';
import { AppButton } from '../../screens/browser/buttons.tsx';
import { CategorySidebar } from '../../screens/browser/CategorySidebar.tsx';
import { confirmParentalAccess } from '../../screens/browser/confirmParentalAccess.ts';
import { ArrowBackIcon, LiveTvIcon } from '../../screens/browser/icons.tsx';
import { showAppSnackBar } from '../../screens/browser/messageBar.ts';
import type { Navigator } from '../../screens/browser/navigator.ts';
import { ScreenBackScope } from '../../screens/browser/ScreenBackScope.tsx';
import { clampLines, textStyles } from '../../screens/browser/textStyles.ts';
import { useElementSize } from '../../screens/browser/useElementSize.ts';
import { liveGuideColumns } from '../common/liveGuideRules.ts';
import { LiveGuideChannelList } from './LiveGuideChannelList.tsx';
import { LiveGuidePreview } from './LiveGuidePreview.tsx';
import { LiveGuideProgramPanel } from './LiveGuideProgramPanel.tsx';
import { LiveGuideScreenState } from './liveGuideScreenState.ts';
import { openPlayerScreen } from './openPlayerScreen.tsx';
import { SeamStreamHostResolver } from './seamPlayerController.ts';
import { seamLiveGuideController } from './seamLiveGuideController.ts';

/**
 * The title follows `state.currentItem`, so it changes with the previewed channel rather than
 * keeping the one the guide was opened for. An undefined source name leaves its element out, and
 * the title block takes up the space.
 */
function LiveGuideHeader({ state, sourceName, onBack }: { state: LiveGuideScreenState; sourceName: string | undefined; onBack: () => void }) {
  return (
    <header
      style={{ height: 66, flex: 'none', display: 'flex', alignItems: 'center', gap: 14, padding: '0 18px', borderBottom: `1px solid ${palette.outline}` }}
    >
      <AppButton label="Voltar" title="Voltar" focusLabel="live-guide-back" variant="icon" icon={<ArrowBackIcon size={24} />} onPress={onBack} />
      <LiveTvIcon color={palette.primary} size={28} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ ...textStyles.labelSmall, color: palette.primary, letterSpacing: '0.12em' }}>TV AO VIVO · GUIA DE PROGRAMAÇÃO</span>
        <span data-key="live-guide-title" style={{ ...textStyles.title, ...clampLines(2) }}>
          {state.currentItem.name}
        </span>
      </div>
      {sourceName !== undefined && <span style={{ ...textStyles.label, color: palette.muted, ...clampLines(1), maxWidth: '30%' }}>{sourceName}</span>}
    </header>
  );
}

/**
 * One element used in two places, which React allows because elements are immutable descriptions;
 * each use gets its own DOM node.
 */
const divider = <div style={{ width: 1, flex: 'none', background: palette.outline }} />;

/**
 * Lives as long as the module, across guide openings, so each new opening can take a number not
 * used before.
 */
let openings = 0;

/**
 * Everything below redraws from the one subscription here. The preview and the programme panel
 * read the same state object without subscribing, so they must not be memoised on that prop alone:
 * its reference does not change when its contents do.
 */
export function LiveGuideScreen({ state, client, onBack }: { state: LiveGuideScreenState; client: AppSeamClient; onBack: () => void }) {
  useSyncExternalStore(state.subscribe, () => state.version);
  const [bodyRef, body] = useElementSize<HTMLDivElement>();
  // The initialiser form runs at mount, not on each draw, so the counter does not advance with
  // redraws. If an opening gets `live-guide-2`, its list uses keys such as `live-guide-2-all` and
  // `live-guide-2-favourites`, distinct from those of the previous opening.
  const [scrollBase] = useState(() => `live-guide-${(openings += 1)}`);
  // These defaults apply only while the mirror has no value. `??` matters: a stored 0 or false is
  // kept, whereas `||` would turn a disabled `epgEnabled` back into true.
  const inset = useMirrored(client.mirror, 'safeAreaPadding') ?? 0;
  const scale = useMirrored(client.mirror, 'interfaceScale') ?? 1;
  const mode = useMirrored(client.mirror, 'videoDisplayMode') ?? 'fit';
  const epgEnabled = useMirrored(client.mirror, 'epgEnabled') ?? true;
  const sources = useMirrored(client.mirror, 'sources');
  const selectedSourceId = useMirrored(client.mirror, 'selectedSourceId');
  // Undefined in three cases: no source is selected, the source list has not arrived, or the
  // selected id is not in it. The header then shows no source name.
  const sourceName = selectedSourceId === undefined ? undefined : sources?.find((source) => source.id === selectedSourceId)?.name;
  // `||` is deliberate here, unlike the defaults above: a width of 0 means the body has not been
  // measured, and 1280 gives usable columns for that draw. A measured 1600 is used as it is.
  const columns = liveGuideColumns(body.width || 1280);

  // The preview asks for the first focus of the screen.
  useLayoutEffect(() => {
    // By the time a layout effect runs, the preview's ref is attached, so there is an element to
    // focus. The dependency keeps later redraws from pulling the focus back from the sidebar or
    // the list.
    state.previewFocus.tryFocus();
  }, [state]);

  // Both callbacks keep their identity for as long as the state object does. They are dependencies
  // of the list's memoised rows and props of the memoised tiles; a new function per draw would
  // rebuild the rows and redraw the mounted tiles on each version change.
  const onSelect = useCallback((item: CatalogItem) => void state.selectChannel(item), [state]);
  const onToggleFavourite = useCallback((item: CatalogItem) => void state.toggleFavourite(item), [state]);
  const visible = state.visibleChannels;

  return (
    <div data-live-guide="" style={{ position: 'absolute', inset, display: 'flex', flexDirection: 'column', background: withOpacity(palette.backdrop, 0.88) }}>
      <LiveGuideHeader state={state} sourceName={sourceName} onBack={onBack} />
      <div ref={bodyRef} data-live-guide-body="" style={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <div data-live-guide-column="sidebar" style={{ width: columns.sidebar, flex: 'none', minHeight: 0 }}>
          <CategorySidebar
            groups={state.groups}
            selectedGroup={state.groupFilter}
            favouritesOnly={state.favouritesOnly}
            loading={state.channelsLoading}
            favouritesCount={state.favouritesCount}
            keyPrefix="live-guide"
            allLabel="Todos os canais"
            onSelectGroup={(group) => void state.selectCategory(group)}
            onSelectFavourites={() => state.showFavourites()}
            onMoveRight={() => state.moveRightFromSidebar()}
          />
        </div>
        {divider}
        <div data-live-guide-column="channels" style={{ width: columns.channels, flex: 'none', minHeight: 0 }}>
          <LiveGuideChannelList
            channels={visible}
            loading={state.channelsLoading}
            favouritesOnly={state.favouritesOnly}
            current={state.currentItem}
            busyKeys={state.favouriteTogglesInProgress}
            firstRowRef={state.firstChannelFocus.ref}
            scale={scale}
            scrollKey={`${scrollBase}-${state.favouritesOnly ? 'favourites' : (state.groupFilter ?? 'all')}`}
            onSelect={onSelect}
            onToggleFavourite={onToggleFavourite}
          />
        </div>
        {divider}
        <div data-live-guide-column="right" style={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 12, padding: 12 }}>
          <div style={{ flex: 6, minHeight: 0 }}>
            <LiveGuidePreview state={state} mode={mode} />
          </div>
          <div style={{ flex: 5, minHeight: 0 }}>
            <LiveGuideProgramPanel state={state} epgEnabled={epgEnabled} />
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * Owns the guide's state for one opening: creates it, starts it and disposes it. `LiveGuideScreen`
 * only draws the object it is given, and navigation, dialogs and messages reach the state as
 * functions, so the state itself needs no navigator.
 */
function LiveGuideRoute({ navigator, client, item, onBack }: { navigator: Navigator; client: AppSeamClient; item: CatalogItem; onBack: () => void }) {
  // The initialiser form builds the state once per mount. `item` is therefore just the starting
  // channel; later changes of channel happen inside the state.
  const [state] = useState(
    () =>
      new LiveGuideScreenState(item, {
        controller: seamLiveGuideController(client),
        // A factory rather than one shared resolver: each call makes a new one on the same client.
        createResolver: () => new SeamStreamHostResolver(client),
        // Binds the navigator and the client, so the state supplies only the subject to confirm
        // and receives what the confirmation returns.
        confirmParentalAccess: (subject) => confirmParentalAccess(navigator, client, subject),
        showMessage: showAppSnackBar,
        // Returns the result of `openPlayerScreen`, so the state can wait for it.
        openPlayer: (route) => openPlayerScreen(navigator, client, route),
        // Runs the callback before the browser's next repaint. The inner arrow function drops the
        // timestamp that `requestAnimationFrame` passes, and `void` drops the request's handle.
        afterFrame: (callback) => void requestAnimationFrame(() => callback()),
      }),
  );
  // Runs after the layout effects, so the preview's request for the first focus comes before
  // `start`. The cleanup ties `dispose` to unmounting, so the state is released however the route
  // is closed.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return <LiveGuideScreen state={state} client={client} onBack={onBack} />;
}

/** Opens the guide for a channel; resolves when it has closed. */
export async function openLiveGuideScreen(navigator: Navigator, client: AppSeamClient, item: CatalogItem): Promise<void> {
  await navigator.push<void>({
    name: 'live-guide',
    // The scope supplies `goBack`, and the header's "Voltar" button calls that same function, so
    // the button leaves through the scope instead of closing the route by itself.
    render: () => <ScreenBackScope>{(goBack) => <LiveGuideRoute navigator={navigator} client={client} item={item} onBack={goBack} />}</ScreenBackScope>,
  });
}
