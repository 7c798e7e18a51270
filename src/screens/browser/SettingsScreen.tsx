// "Configurações": every preference of the app in seven cards. Each change goes to the controller,
// which stores it and notifies; the screen only draws the mirrored state, so a change that could
// not be stored shows its failure in the message bar and the stored value stays on screen.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { userMessageOf } from '../../core/common/errors.ts';
import type { AppSeamClient } from '../../platform/browser/page/appSeam.ts';
import { useMirrorState } from '../../platform/browser/useMirror.ts';
import { palette } from '../common/palette.ts';
import {
  controlsTimeoutChoices,
  guideUpdateLine,
  interfaceScaleChoices,
  parentalCardSubtitle,
  playbackLanguageChoices,
  safeAreaPaddingChoices,
  sortChoicesFor,
  videoDisplayModeChoices,
} from '../common/settingsChoices.ts';
import { showConfirmDialog } from './ConfirmDialog.tsx';
import { AppButton } from './buttons.tsx';
import {
  ArrowBackIcon,
  DeleteIcon,
  InfoIcon,
  LiveTvIcon,
  LockIcon,
  PlayCircleOutlineIcon,
  RefreshIcon,
  SecurityIcon,
  SettingsIcon,
  ShieldIcon,
  Spinner,
  SyncIcon,
  SystemUpdateIcon,
  VideoCollectionIcon,
} from './icons.tsx';
import { focusRevealEnsureVisible } from './focusReveal.ts';
import { showAppSnackBar } from './messageBar.ts';
import type { Navigator } from './navigator.ts';
import { useRoute } from './RouteContext.ts';
import { ScreenBackScope } from './ScreenBackScope.tsx';
import { Dropdown, moveByRow, Segments, SettingsCard, SettingsTile, SwitchRow } from './SettingsControls.tsx';
import { remoteDirectionOf } from '../common/remoteKeys.ts';
import { remoteKeyEventOf } from './remoteKeyHandler.ts';
import { changePinFlow, createPinFlow, disablePinFlow, lockNowFlow, type PinFlowContext } from './settingsPinFlows.ts';
import { textStyles } from './textStyles.ts';
import { useElementSize } from './useElementSize.ts';

/**
 * What the caller knows about app updates. Both members are optional, and the screen still works
 * with neither: without checkNow the update button is disabled, and without versionName the texts
 * drop the number.
 */
export interface SettingsUpdateScope {
  /**
   * Starts one update check and settles when it has ended. The spinner on the update button runs
   * for exactly as long as this promise is pending, so an implementation must settle it or the
   * button stays disabled.
   */
  readonly checkNow?: () => Promise<void>;
  /**
   * Shown as it is in the update card and in the "Sobre" card. It is tested for truthiness, so an
   * empty string reads the same as no version: "Versão instalada" and plain "Zelto Player".
   */
  readonly versionName?: string;
}

/**
 * Lays buttons side by side and wraps them when the width runs out. The wrapper carries the same
 * data-settings-row mark as the header and the block with the create-PIN button, so a group of
 * buttons counts as one row even when it wraps onto two lines.
 */
function ButtonRow({ children }: { children: ReactNode }) {
  return (
    <div data-settings-row="" style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
      {children}
    </div>
  );
}

/**
 * Draws from the mirror's state and sends each change through client.call, so no preference has a
 * local copy that could drift from the stored one. The hooks stand above the early return for a
 * missing state; a hook added below that return would change the hook order between renders and
 * React would fail.
 */
export function SettingsScreen({ client, navigator, updates }: { client: AppSeamClient; navigator: Navigator; updates: SettingsUpdateScope }) {
  const state = useMirrorState(client.mirror);
  // The measured element is the scrolling list, not the window, so the width used for the layout
  // already excludes the safe-area padding around the screen.
  const [listRef, size] = useElementSize<HTMLDivElement>();
  // Local to this screen because the running update check is not read from the mirror, unlike the
  // guide refresh, whose progress comes from state.epgRefreshing.
  const [checking, setChecking] = useState(false);
  // Tells asynchronous work whether the screen is still open. A ref is needed here: a callback
  // that waited on a dialog or a call reads the value of that moment, while a state variable would
  // give it the value of the render it was created in.
  const shownRef = useRef(true);
  // Marks the part of the parental card whose buttons are swapped, so the focus repair below
  // searches there and nowhere else. Its element uses display: contents and therefore adds no box
  // to the card's layout.
  const parentalCardRef = useRef<HTMLDivElement>(null);
  const route = useRoute();
  useEffect(() => {
    // Set again here although the ref starts as true: React may run an effect's cleanup and then
    // the effect again on the same component, as Strict Mode does in development, and the ref
    // would otherwise stay false on a visible screen.
    shownRef.current = true;
    return () => {
      // From here on, late failures show no message, a finished update check no longer sets state,
      // and a guide confirmation answered too late does nothing.
      shownRef.current = false;
    };
  }, []);
  // The parental buttons come and go with its state: a focus left on one that went moves to the card's first button.
  useEffect(() => {
    // The effect has no dependency list, so this check is scheduled after each render, whichever
    // change removed the button. Waiting for the next frame lets focus moves made during the
    // commit, such as an autoFocus, take place before the focus is judged lost.
    const frame = requestAnimationFrame(() => {
      const active = document.activeElement;
      // When a focused element is removed, the browser falls back to the body, so null, the body
      // or a detached element means the focus was lost. Any other active element is left alone.
      // While another route lies on top, the focus belongs to that route and must not be pulled
      // back here.
      if (!route.isCurrent || (active && active !== document.body && active.isConnected)) return;
      // Takes the first labelled button in document order and skips switches. After the control is
      // turned on, that is "Bloquear agora" if it is unlocked, otherwise "Alterar PIN"; after it
      // is turned off, it is "Criar PIN e ativar". A new button placed earlier in the card would
      // become the target.
      const fallback = parentalCardRef.current?.querySelector<HTMLElement>('button[data-focus-label]:not([role="switch"])');
      if (fallback) focusRevealEnsureVisible(fallback);
    });
    // Cancels the check of the previous render, so several quick renders leave one pending check,
    // and closing the screen leaves none that could move the focus on the screen beneath.
    return () => cancelAnimationFrame(frame);
  });
  // Draws nothing until the mirror has a state; the code below reads its fields without further
  // tests.
  if (!state) return null;
  // Decides whether the tiles get their wide layout. 1080 is the column's maximum width and 56 its
  // two side paddings of 28. A list 1280 wide gives 1080 - 100 = 980, which is wide; 880 gives
  // exactly 780, still wide; 879 gives 779 and switches to the narrow form.
  const wide = Math.min(size.width, 1080) - 56 - 44 >= 780;
  // A function rather than a plain boolean, so each caller reads the ref at the moment it asks.
  // The PIN flows receive it too and can ask again after a wait.
  const shown = () => shownRef.current;
  // The common end of changes started through run. Once the screen has closed the error is
  // dropped, so no message about a setting appears over another screen.
  const failed = (error: unknown) => {
    if (shown()) showAppSnackBar(userMessageOf(error), true);
  };
  /** Runs a change; a failure is shown in the message bar (the mirror keeps the stored value). */
  const run = (change: () => Promise<unknown>) => void change().catch(failed);
  // What the four PIN flows need from this screen, in one object. It is rebuilt on each render,
  // yet a flow started earlier keeps working with its older copy because shown reads the ref.
  const pinContext: PinFlowContext = { navigator, client, shown, showMessage: showAppSnackBar };
  // True as soon as one source has a guide timestamp. The test is against undefined, so a
  // timestamp of 0 would count as well. It enables "Limpar programação"; with no stored guide
  // there is nothing to clear.
  const anyGuide = state.sources.some((source) => source.epgUpdatedAt !== undefined);
  // Runs the update check around the checking flag. A rejection passes through the finally block
  // to the button's own catch, which discards it, so at this level a failed check just ends the
  // spinner. This differs from the settings, whose failures go through run to the message bar.
  const checkUpdates = async () => {
    // The button is already disabled in this case; the test also lets TypeScript treat checkNow as
    // defined below.
    if (!updates.checkNow) return;
    // Set before the wait, because it disables the button and so keeps a second press from
    // starting an overlapping check.
    setChecking(true);
    try {
      await updates.checkNow();
    } finally {
      // In finally, so that the button comes back after a failure too. The user may have left the
      // screen during the check, and then there is no state left to update.
      if (shown()) setChecking(false);
    }
  };
  // Asks first, then clears. It is passed to run, so a failing call surfaces in the message bar,
  // while a declined dialog ends quietly without an error.
  const clearGuide = async () => {
    const yes = await showConfirmDialog(navigator, {
      title: 'Limpar programação?',
      text: 'As informações de programação armazenadas serão removidas. Suas playlists não serão alteradas.',
      confirmLabel: 'Limpar programação',
    });
    // The answer alone is not enough: the screen can close while the dialog is waiting, and then
    // the guide is kept. The card's button and texts are not touched here; they follow when the
    // mirror reports the sources again.
    if (yes && shown()) await client.call('clearStoredGuide', {});
  };
  const version = updates.versionName;
  // The screen applies the very margin it lets the user choose, so a new "Margem segura da TV"
  // value moves the whole frame as soon as the mirror carries it.
  const pad = state.safeAreaPadding;

  // The header stays fixed while the column of cards scrolls beneath it; minHeight 0 on the list
  // lets it shrink below its content, without which it would not scroll inside the flex column.
  // The three sort tiles come from one tuple list, and its "as const" keeps live, movies and
  // series as literal types, so that kind fits both sortChoicesFor and the setSortPreference call.
  return (
    <ScreenBackScope>
      {(goBack) => (
        <div
          data-screen="settings"
          onKeyDown={(event) => {
            // Key presses bubble up from the focused control to this element, so one handler
            // serves the header and the cards. A control that stops propagation keeps its key to
            // itself.
            const direction = remoteDirectionOf(remoteKeyEventOf(event.nativeEvent));
            // Left and right are not handled here. The browser's default, such as scrolling the
            // list, is suppressed only if moveByRow reports that it moved; otherwise the key keeps
            // its normal effect.
            if ((direction === 'up' || direction === 'down') && moveByRow(event.currentTarget, direction)) event.preventDefault();
          }}
          style={{
            position: 'absolute',
            inset: 0,
            padding: pad,
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            background: palette.backdrop,
          }}
        >
          <header
            data-settings-row=""
            style={{
              height: 92,
              flex: 'none',
              boxSizing: 'border-box',
              padding: '0 28px',
              display: 'flex',
              alignItems: 'center',
              gap: 16,
              borderBottom: `1px solid ${palette.outline}`,
            }}
          >
            <AppButton variant="icon" label="Voltar" title="Voltar" focusLabel="settings-back" autoFocus icon={<ArrowBackIcon />} onPress={goBack} />
            <div>
              <div style={{ ...textStyles.labelSmall, color: palette.secondary, fontWeight: 900, letterSpacing: 2 }}>PREFERÊNCIAS DO APLICATIVO</div>
              <h1 style={{ ...textStyles.displayMedium, margin: 0 }}>Configurações</h1>
            </div>
          </header>
          <div ref={listRef} style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            <div style={{ maxWidth: 1080, margin: '0 auto', padding: '8px 28px 34px', display: 'flex', flexDirection: 'column', gap: 16 }}>
              <SettingsCard icon={<PlayCircleOutlineIcon />} title="Reprodução" subtitle="Como o vídeo e os controles aparecem na tela.">
                <SettingsTile
                  wide={wide}
                  title="Proporção da imagem"
                  description="Ajustar preserva toda a imagem; Preencher e Zoom podem cortar as bordas."
                  control={
                    <Segments
                      name="display-mode"
                      choices={videoDisplayModeChoices}
                      value={state.videoDisplayMode}
                      onChoose={(mode) => run(() => client.call('setVideoDisplayMode', { mode }))}
                    />
                  }
                />
                <SettingsTile
                  wide={wide}
                  title="Ocultar controles após"
                  description="Os controles voltam a aparecer ao tocar na tela ou usar o controle remoto."
                  control={
                    <Segments
                      name="controls-timeout"
                      choices={controlsTimeoutChoices}
                      value={state.controlsTimeoutSeconds}
                      onChoose={(seconds) => run(() => client.call('setControlsTimeoutSeconds', { seconds }))}
                    />
                  }
                />
                <SettingsTile
                  wide={wide}
                  title="Idioma preferido"
                  description="Aplica quando a fonte informa os idiomas. Escolhas manuais ficam salvas por filme ou série."
                  control={
                    <Dropdown
                      navigator={navigator}
                      elementKey="playback-language-dropdown"
                      label="Idioma preferido para áudio e legendas"
                      choices={playbackLanguageChoices}
                      value={state.preferredPlaybackLanguage}
                      onChoose={(language) => run(() => client.call('setPreferredPlaybackLanguage', { language }))}
                    />
                  }
                />
              </SettingsCard>

              <SettingsCard icon={<VideoCollectionIcon />} title="Organização do catálogo" subtitle="Defina como cada área será apresentada na grade.">
                {(
                  [
                    [
                      'live',
                      'TV ao vivo',
                      'Automática usa ordem alfabética. A ordem da playlist preserva a sequência recebida.',
                      'live-sort-dropdown',
                      'Ordenação de TV ao vivo',
                      state.sortLive,
                    ],
                    [
                      'movies',
                      'Filmes',
                      'Automática mostra lançamentos do ano atual e anterior primeiro; depois organiza o restante de A a Z.',
                      'movie-sort-dropdown',
                      'Ordenação de Filmes',
                      state.sortMovies,
                    ],
                    [
                      'series',
                      'Séries',
                      'Automática usa ordem alfabética. “Ano mais recente” depende do ano informado na lista.',
                      'series-sort-dropdown',
                      'Ordenação de Séries',
                      state.sortSeries,
                    ],
                  ] as const
                ).map(([kind, title, description, key, label, value]) => (
                  <SettingsTile
                    key={kind}
                    wide={wide}
                    title={title}
                    description={description}
                    control={
                      <Dropdown
                        navigator={navigator}
                        elementKey={key}
                        label={label}
                        choices={sortChoicesFor(kind)}
                        value={value}
                        onChoose={(preference) => run(() => client.call('setSortPreference', { kind, preference }))}
                      />
                    }
                  />
                ))}
              </SettingsCard>

              <SettingsCard icon={<LockIcon />} title="Controle parental" subtitle={parentalCardSubtitle(state.parentalControlEnabled, state.parentalUnlocked)}>
                <div ref={parentalCardRef} style={{ display: 'contents' }}>
                  {state.parentalControlEnabled ? (
                    <>
                      <SwitchRow
                        name="adult-lock-switch"
                        title="Bloquear conteúdo adulto"
                        description="Solicita o PIN ao abrir categorias ou itens identificados como adultos."
                        on={state.adultContentLocked}
                        onChange={(locked) => run(() => client.call('setAdultContentLocked', { locked }))}
                      />
                      <ButtonRow>
                        {state.parentalUnlocked && (
                          <AppButton
                            variant="outlined"
                            label="Bloquear agora"
                            focusLabel="parental-lock-now"
                            onPress={() => run(() => lockNowFlow(pinContext))}
                          />
                        )}
                        <AppButton
                          variant="outlined"
                          label="Alterar PIN"
                          focusLabel="parental-change-pin"
                          onPress={() => run(() => changePinFlow(pinContext))}
                        />
                        <AppButton
                          variant="outlined"
                          label="Desativar controle parental"
                          focusLabel="parental-disable"
                          onPress={() => run(() => disablePinFlow(pinContext))}
                        />
                      </ButtonRow>
                    </>
                  ) : (
                    <div data-settings-row="" style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 13 }}>
                      <p style={{ ...textStyles.small, margin: 0 }}>O PIN não é enviado ao painel e fica protegido somente neste aparelho.</p>
                      <AppButton label="Criar PIN e ativar" focusLabel="parental-create-pin" onPress={() => run(() => createPinFlow(pinContext))} />
                    </div>
                  )}
                </div>
              </SettingsCard>

              <SettingsCard icon={<SettingsIcon />} title="TV e acessibilidade" subtitle="Leitura à distância, bordas seguras e comportamento do controle.">
                <SettingsTile
                  wide={wide}
                  title="Tamanho da interface"
                  description="Amplia textos e controles em televisores maiores."
                  control={
                    <Segments
                      name="interface-scale"
                      choices={interfaceScaleChoices}
                      value={state.interfaceScale}
                      onChoose={(scale) => run(() => client.call('setInterfaceScale', { scale }))}
                    />
                  }
                />
                <SettingsTile
                  wide={wide}
                  title="Margem segura da TV"
                  description="Afasta a interface das bordas em televisores que cortam parte da imagem."
                  control={
                    <Segments
                      name="safe-area"
                      choices={safeAreaPaddingChoices}
                      value={state.safeAreaPadding}
                      onChoose={(padding) => run(() => client.call('setSafeAreaPadding', { padding }))}
                    />
                  }
                />
                <SwitchRow
                  name="reduce-motion-switch"
                  title="Reduzir animações"
                  description="Evita ampliações e transições desnecessárias."
                  on={state.reduceMotion}
                  onChange={(on) => run(() => client.call('setReduceMotion', { on }))}
                />
                <SwitchRow
                  name="open-last-section-switch"
                  title="Abrir na última seção"
                  description="Ao iniciar, volta para a última categoria utilizada."
                  on={state.openLastSection}
                  onChange={(on) => run(() => client.call('setOpenLastSection', { on }))}
                />
                <SwitchRow
                  name="confirm-exit-switch"
                  title="Confirmar antes de sair"
                  description="Útil para evitar fechar o aplicativo pela TV."
                  on={state.confirmExitEnabled}
                  onChange={(on) => run(() => client.call('setConfirmExit', { on }))}
                />
              </SettingsCard>

              <SettingsCard icon={<LiveTvIcon />} title="Guia de programação" subtitle="Informações “Agora/A seguir” provenientes de XMLTV.">
                <SwitchRow
                  name="epg-switch"
                  title="Exibir programação"
                  description={guideUpdateLine(state.sources.map((source) => source.epgUpdatedAt))}
                  on={state.epgEnabled}
                  onChange={(on) => run(() => client.call('setEpgEnabled', { on }))}
                />
                {state.epgStatusMessage && (
                  <p style={{ ...textStyles.small, margin: 0 }} data-guide-status="">
                    {state.epgStatusMessage}
                  </p>
                )}
                <ButtonRow>
                  <AppButton
                    variant="outlined"
                    label="Atualizar agora"
                    focusLabel="guide-refresh"
                    disabled={!state.epgEnabled || state.epgRefreshing}
                    icon={state.epgRefreshing ? <Spinner size={18} /> : <SyncIcon size={20} />}
                    onPress={() => run(() => client.call('refreshAllGuides', {}))}
                  />
                  <AppButton
                    variant="outlined"
                    label="Limpar programação"
                    focusLabel="guide-clear"
                    disabled={!anyGuide}
                    icon={<DeleteIcon size={20} />}
                    onPress={() => run(clearGuide)}
                  />
                </ButtonRow>
              </SettingsCard>

              <SettingsCard icon={<SystemUpdateIcon />} title="Atualizações" subtitle="Novas versões fornecidas pelo servidor oficial do Zelto.">
                <SettingsTile
                  wide={wide}
                  title={version ? `Versão instalada: ${version}` : 'Versão instalada'}
                  description="O aplicativo verifica automaticamente ao iniciar e quando volta a ficar ativo."
                  control={
                    <AppButton
                      variant="outlined"
                      label={checking ? 'Verificando…' : 'Verificar atualizações'}
                      focusLabel="check-app-updates-button"
                      elementKey="check-app-updates-button"
                      disabled={!updates.checkNow || checking}
                      icon={checking ? <Spinner size={18} /> : <RefreshIcon size={20} />}
                      onPress={() => void checkUpdates().catch(() => {})}
                    />
                  }
                />
                <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                  <ShieldIcon size={18} color={palette.muted} />
                  <span style={{ ...textStyles.small }}>Antes de instalar, o arquivo é validado e o sistema operacional exibirá a confirmação final.</span>
                </div>
              </SettingsCard>

              <SettingsCard icon={<InfoIcon />} title="Sobre" subtitle={version ? `Zelto Player ${version}` : 'Zelto Player'}>
                <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                  <SecurityIcon size={18} color={palette.muted} />
                  <span style={{ ...textStyles.small }}>
                    Reproduza apenas listas e transmissões que você está autorizado a utilizar. O aplicativo não fornece conteúdo.
                  </span>
                </div>
              </SettingsCard>
            </div>
          </div>
        </div>
      )}
    </ScreenBackScope>
  );
}

/** Opens the settings screen; resolves when it has closed. */
export async function openSettingsScreen(navigator: Navigator, client: AppSeamClient, updates: SettingsUpdateScope): Promise<void> {
  // The route returns no value: each change was already sent when it was made, so closing has
  // nothing to save or undo. The updates object is the one given at opening, so a caller that
  // later builds a new one does not reach a screen already open.
  await navigator.push<void>({ name: 'settings', render: () => <SettingsScreen client={client} navigator={navigator} updates={updates} /> });
}
