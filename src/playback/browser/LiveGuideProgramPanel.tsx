// The programme list of the previewed channel, under the preview: a spinner while the schedule
// loads, a notice (with a reload button where one helps) when there is nothing to show, else one
// row per programme with the one on air marked "AGORA".
import type { ComponentType } from 'react';
import type { EpgProgram } from '../../core/common/epgProgram.ts';
import { palette, withOpacity } from '../../screens/common/palette.ts';
import { AppButton } from '../../screens/browser/buttons.tsx';
import { ErrorOutlineIcon, InfoIcon, RefreshIcon, Spinner } from '../../screens/browser/icons.tsx';
import { clampLines, textStyles } from '../../screens/browser/textStyles.ts';
import { isOnAir, programmeTimeRange } from '../common/liveGuideRules.ts';
import type { LiveGuideScreenState } from './liveGuideScreenState.ts';

/**
 * The button appears only when both `actionLabel` and `onAction` are given; either one alone draws
 * just the icon and the message.
 */
export function LiveGuideNotice({
  icon: Icon,
  message,
  actionLabel,
  onAction,
}: {
  /**
   * A component rather than a finished element, so the notice sets colour and size itself. It is
   * renamed to `Icon` on destructuring because JSX reads a lowercase tag as an HTML element.
   */
  icon: ComponentType<{ color?: string; size?: number }>;
  message: string;
  actionLabel?: string;
  onAction?: () => void;
}) {
  return (
    <div data-guide-notice="" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: '18px 16px', textAlign: 'center' }}>
      <Icon color={palette.muted} size={28} />
      <span style={{ ...textStyles.body, color: palette.muted }}>{message}</span>
      {actionLabel && onAction && (
        <AppButton label={actionLabel} focusLabel="live-guide-notice-action" variant="outlined" icon={<RefreshIcon size={18} />} onPress={onAction} />
      )}
    </div>
  );
}

/**
 * `role="status"` makes this a polite live region, so assistive technology can announce the text
 * without interrupting the user.
 */
function Waiting({ text }: { text: string }) {
  return (
    <div role="status" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 12, padding: 18 }}>
      <Spinner color={palette.primary} size={22} />
      <span style={{ ...textStyles.body, color: palette.muted }}>{text}</span>
    </div>
  );
}

/**
 * `now` comes from the caller, so the rows of one draw are judged against the same moment. If each
 * row read the clock itself, a draw that crossed a programme boundary could judge neighbours by
 * different times. A missing or empty description adds no line.
 */
export function LiveGuideProgramRow({ program, now }: { program: EpgProgram; now: Date }) {
  // Decides the background, the time's colour, the "AGORA" badge and the `data-programme` value
  // together, so they cannot disagree.
  const onAir = isOnAir(program, now);
  return (
    <div
      data-programme={onAir ? 'now' : ''}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 3,
        padding: '10px 14px',
        borderRadius: 10,
        background: onAir ? withOpacity(palette.primary, 0.12) : 'transparent',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <span style={{ ...textStyles.labelSmall, color: onAir ? palette.primary : palette.muted }}>{programmeTimeRange(program)}</span>
        {onAir && (
          <span style={{ ...textStyles.labelSmall, color: palette.onPrimary, background: palette.primary, borderRadius: 6, padding: '1px 6px' }}>AGORA</span>
        )}
      </div>
      <span style={{ ...textStyles.label, ...clampLines(2) }}>{program.title}</span>
      {program.description && <span style={{ ...textStyles.small, ...clampLines(2) }}>{program.description}</span>}
    </div>
  );
}

/**
 * The order of the checks is the priority: guide switched off, schedule pending, schedule failed,
 * schedule empty, then the rows. Like the preview, it reads `state` without subscribing and is
 * redrawn by the guide screen.
 */
function Programmes({ state, epgEnabled }: { state: LiveGuideScreenState; epgEnabled: boolean }) {
  // Comes before any look at the schedule, so a switched-off guide shows neither a spinner nor an
  // old list. No reload is offered, since the message points to the settings instead.
  if (!epgEnabled) return <LiveGuideNotice icon={InfoIcon} message="O guia está desativado nas Configurações." />;
  const schedule = state.schedule;
  // A running refresh changes the waiting text and hides the empty notice, but a list that already
  // has programmes stays on screen meanwhile.
  const refreshing = state.guideRefreshRunning;
  // The arrow function keeps the call bound to `state`; passing the method itself would lose its
  // `this`.
  const reload = () => state.reloadSchedule();
  if (schedule.status === 'pending') return <Waiting text={refreshing ? 'Atualizando a programação…' : 'Carregando programação…'} />;
  // Once pending and failed have both returned, the remaining schedule is one that carries
  // `programs`, which the code below relies on.
  if (schedule.status === 'failed')
    return <LiveGuideNotice icon={ErrorOutlineIcon} message="O guia demorou para responder." actionLabel="Tentar novamente" onAction={reload} />;
  // Loaded but empty has two meanings. During a refresh, programmes may still arrive, so it waits;
  // otherwise it says there are none yet and offers a reload.
  if (schedule.programs.length === 0) {
    if (refreshing) return <Waiting text="Atualizando a programação…" />;
    return <LiveGuideNotice icon={InfoIcon} message="Programação ainda não disponível para este canal." actionLabel="Recarregar guia" onAction={reload} />;
  }
  // The moment of this build: the on-air marker moves with each rebuild (at the latest the 60 s refresh).
  const now = new Date();
  // The index in the key keeps two programmes with the same start apart: both may begin with the
  // same milliseconds, but one ends in `-3` and the other in `-4`. The line is drawn above each
  // row except the first, so none appears under the header.
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      {schedule.programs.map((program, index) => (
        <div key={`${program.startsAt.getTime()}-${index}`} style={{ borderTop: index > 0 ? `1px solid ${palette.outline}` : undefined }}>
          <LiveGuideProgramRow program={program} now={now} />
        </div>
      ))}
    </div>
  );
}

/**
 * The header stays in place while the programmes scroll beneath it. That needs `minHeight: 0` on
 * the scrolling div: by default a flex child does not shrink below its content, and a long
 * schedule would overflow the panel instead of scrolling.
 */
export function LiveGuideProgramPanel({ state, epgEnabled }: { state: LiveGuideScreenState; epgEnabled: boolean }) {
  return (
    <section
      data-key="live-guide-schedule"
      style={{
        height: '100%',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        borderRadius: 16,
        border: `1px solid ${palette.outline}`,
        background: withOpacity(palette.surface, 0.72),
        overflow: 'hidden',
      }}
    >
      <header style={{ display: 'flex', alignItems: 'baseline', gap: 12, padding: '12px 14px 8px' }}>
        <span style={{ ...textStyles.labelSmall, color: palette.muted, letterSpacing: '0.16em' }}>PROGRAMAÇÃO</span>
        <span style={{ ...textStyles.label, ...clampLines(1), flex: 1, minWidth: 0 }}>{state.currentItem.name}</span>
      </header>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 6px 8px' }}>
        <Programmes state={state} epgEnabled={epgEnabled} />
      </div>
    </section>
  );
}
