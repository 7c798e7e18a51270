// "Importar playlist": a playlist by its address or from a file (at most 10 MB), or an Xtream
// Codes account, handed to the controller; the import's progress shows while it runs and its
// counts in the message bar once it is done. Nothing is stored by the dialog itself.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { importResultText } from '../../core/common/importProgress.ts';
import type { PlaylistImportProgress } from '../../core/common/playlistImport.ts';
import { userMessageOf } from '../../core/common/errors.ts';
import type { AppSeamClient } from '../../platform/browser/page/appSeam.ts';
import {
  fileSizeText,
  fileTooLargeText,
  maxPlaylistFileBytes,
  missingFileText,
  playlistNameOfFile,
  validateAddSource,
  xtreamAddedText,
  type AddSourceErrors,
  type AddSourceFields,
  type AddSourceKind,
} from '../common/addSourceForm.ts';
import { importProgressFraction, importProgressPercent, importProgressText } from '../common/importProgressText.ts';
import { palette } from '../common/palette.ts';
import { AppButton, focusRingClass } from './buttons.tsx';
import { DialogFrame } from './DialogFrame.tsx';
import { focusRevealEnsureVisible } from './focusReveal.ts';
import {
  AddIcon,
  ChevronRightIcon,
  CloseIcon,
  DescriptionIcon,
  DnsIcon,
  ErrorOutlineIcon,
  FolderOpenIcon,
  LinkIcon,
  SecurityIcon,
  Spinner,
  UploadFileIcon,
  VisibilityIcon,
  VisibilityOffIcon,
} from './icons.tsx';
import { showAppSnackBar } from './messageBar.ts';
import type { Navigator } from './navigator.ts';
import { useRoute } from './RouteContext.ts';
import { Segments } from './SettingsControls.tsx';
import { textStyles } from './textStyles.ts';

/**
 * Props of one labelled input. `error` must stay undefined while the field is valid, because its
 * presence sets `aria-invalid`, and a non-empty text also colours the border and adds the message
 * below.
 */
interface FieldProps {
  name: string;
  label: string;
  hint?: string;
  value: string;
  error?: string;
  disabled: boolean;
  type?: 'text' | 'url' | 'password';
  onChange: (value: string) => void;
  trailing?: ReactNode;
  autoFocus?: boolean;
}

/**
 * Controlled input: it keeps no text of its own and reports each edit through `onChange`. `name`
 * never reaches the user; it builds the focus label, so "url" becomes "add-source-url", and it
 * marks the error text.
 */
function TextField({ name, label, hint, value, error, disabled, type = 'text', onChange, trailing, autoFocus }: FieldProps) {
  return (
    <label style={{ display: 'flex', flexDirection: 'column', gap: 6, flex: 1, minWidth: 0 }}>
      <span style={{ ...textStyles.labelSmall, color: palette.muted }}>{label}</span>
      <span style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <input
          className={focusRingClass}
          data-focus-label={`add-source-${name}`}
          data-autofocus={autoFocus ? '' : undefined}
          type={type}
          inputMode={type === 'url' ? 'url' : undefined}
          value={value}
          placeholder={hint}
          disabled={disabled}
          aria-invalid={error !== undefined}
          onChange={(event) => onChange(event.target.value)}
          style={{
            flex: 1,
            minWidth: 0,
            height: 48,
            boxSizing: 'border-box',
            padding: '0 14px',
            borderRadius: 12,
            border: `1px solid ${error ? palette.error : palette.outline}`,
            background: palette.backdrop,
            color: palette.onSurface,
            ...textStyles.body,
          }}
        />
        {trailing}
      </span>
      {error && (
        <span style={{ ...textStyles.small, color: palette.error }} data-field-error={name}>
          {error}
        </span>
      )}
    </label>
  );
}

/**
 * The numbers are the values that `submit` and the rendering branch on: 0 is an address, 1 a local
 * file, 2 an Xtream account. Changing one here means changing those branches as well.
 */
const kindChoices = [
  { value: 0 as AddSourceKind, label: 'Endereço URL' },
  { value: 1 as AddSourceKind, label: 'Arquivo local' },
  { value: 2 as AddSourceKind, label: 'Conta Xtream' },
];
/**
 * Kept in the same order as `kindChoices`: link, folder, server.
 */
const kindIcons = [LinkIcon, FolderOpenIcon, DnsIcon];

/**
 * Holds the whole form state for the three kinds of source. `submit` validates, makes the one
 * client call that fits the chosen kind, then closes the route and shows the message; a failure
 * keeps the dialog open with the typed values intact so the user can try again.
 */
function AddSourceDialog({ client }: { client: AppSeamClient }) {
  const route = useRoute();
  const [kind, setKind] = useState<AddSourceKind>(0);
  // One record serves all three kinds, so text typed for one kind is still there after switching
  // to another and back.
  const [fields, setFields] = useState<AddSourceFields>({ name: '', url: '', server: '', user: '', password: '' });
  // Messages per field, replaced as a whole on each submit. Typing does not clear them.
  const [fieldErrors, setFieldErrors] = useState<AddSourceErrors>({});
  // Sent only with an Xtream account; the other two kinds ignore it.
  const [output, setOutput] = useState<'ts' | 'm3u8'>('ts');
  const [showPassword, setShowPassword] = useState(false);
  // The content is read when the file is chosen, not on submit, and stays in memory with its name.
  // Switching the kind does not discard it.
  const [file, setFile] = useState<{ name: string; bytes: Uint8Array<ArrayBuffer> } | undefined>();
  // The one general message above the progress bar: a file that is too large, a missing file, or a
  // failed import. Errors tied to a text field go to `fieldErrors`.
  const [error, setError] = useState<string | undefined>();
  const [importing, setImporting] = useState(false);
  // Stays undefined until the first report arrives. Only the address import passes an `onProgress`
  // callback, so the bar does not appear for files or Xtream accounts.
  const [progress, setProgress] = useState<PlaylistImportProgress | undefined>();
  const fileInput = useRef<HTMLInputElement>(null);
  const fileTile = useRef<HTMLButtonElement>(null);
  const submitButton = useRef<HTMLButtonElement>(null);
  // Tells the asynchronous code whether the dialog is still mounted. It is a ref and not state
  // because a callback that has been waiting must read the present value, not the one captured
  // when it started.
  const shown = useRef(true);
  // With the empty dependency list, the returned cleanup does not run on ordinary re-renders, only
  // when the effect is torn down on unmounting.
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  // The buttons are disabled while the import runs, which takes the focus from them: when it ends
  // without closing the dialog (a failure), the focus comes back to "Importar lista".
  useEffect(() => {
    // Focus is moved only when nobody holds it, that is when the active element is missing or the
    // body. If the user has already moved to another control, that focus is left alone.
    const active = document.activeElement;
    if (!importing && (!active || active === document.body) && submitButton.current) focusRevealEnsureVisible(submitButton.current);
  }, [importing]);
  // Builds the change handler of one field. The updater form merges into the latest state, so an
  // edit does not overwrite another change made since the last render, such as the name filled in
  // by `chooseFile`.
  const set = (name: keyof AddSourceFields) => (value: string) => setFields((current) => ({ ...current, [name]: value }));

  // Takes the file from the hidden input, checks its size, reads it and stores it for `submit`.
  // Leaving the picker without a file gives undefined and changes nothing but the focus.
  const chooseFile = async (chosen: File | undefined) => {
    // Comes before the early returns so that the visible tile has the focus again however the
    // choice turns out.
    fileTile.current?.focus();
    if (!chosen) return;
    // Checked before reading, so an oversized file is never loaded into memory. A file of exactly
    // the limit passes, and one chosen earlier stays selected beside the message.
    if (chosen.size > maxPlaylistFileBytes) return setError(fileTooLargeText);
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      bytes = new Uint8Array(await chosen.arrayBuffer());
    } catch {
      return;
    }
    // The dialog may have been closed while the file was being read.
    if (!shown.current) return;
    setFile({ name: chosen.name, bytes });
    setError(undefined);
    // A name the user typed wins; one made only of spaces counts as empty. The test sits inside
    // the updater so that it also sees what was typed while the file was being read.
    setFields((current) => (current.name.trim() === '' ? { ...current, name: playlistNameOfFile(chosen.name) } : current));
  };

  // Runs one import from validation to closing. The client calls differ by kind, but each ends in
  // a `message`, so closing and reporting are shared below.
  const submit = async () => {
    const errors = validateAddSource(kind, fields);
    // Set before the early return, so that a valid form also clears the messages of the previous
    // attempt.
    setFieldErrors(errors);
    if (Object.keys(errors).length > 0) return;
    // The validator receives only the text fields, so the missing file has to be tested here. This
    // is also what allows the `file!` in the call further down.
    if (kind === 1 && !file) return setError(missingFileText);
    setImporting(true);
    setError(undefined);
    // Drops the last report of an earlier attempt; otherwise a retry would start by showing the
    // old progress.
    setProgress(undefined);
    try {
      const name = fields.name.trim();
      let message: string;
      if (kind === 0) {
        // Reports may still arrive after the dialog is gone, hence the `shown` test inside the
        // callback.
        const result = await client.call(
          'importPlaylistUrl',
          { name, url: fields.url.trim() },
          { onProgress: (next: PlaylistImportProgress) => shown.current && setProgress(next) },
        );
        message = importResultText(result);
      } else if (kind === 1) {
        message = importResultText(await client.call('addLocalPlaylistFile', { name, bytes: file!.bytes }));
      } else {
        // Server and user name are trimmed, but the password goes out exactly as typed, since
        // spaces may belong to it. This call's result is not used, and the message is a fixed text
        // without counts.
        await client.call('addXtreamSource', { name, server: fields.server.trim(), username: fields.user.trim(), password: fields.password, output });
        message = xtreamAddedText;
      }
      // If the dialog went away during the import, its route must not be closed again, and no
      // message is shown.
      if (!shown.current) return;
      // The dialog closes first and the message bar follows, so the success text does not depend
      // on this component staying mounted.
      route.close(undefined);
      showAppSnackBar(message);
    } catch (failure) {
      if (shown.current) setError(userMessageOf(failure));
    } finally {
      // Also runs after a success, where the dialog may already be unmounted. After a failure it
      // enables the controls again, which triggers the focus effect above.
      if (shown.current) setImporting(false);
    }
  };

  // Undefined means the share done is not known: the bar is then a 40% wide strip with an endless
  // animation and no value text. With a known fraction the width follows it, so 0.25 gives 25%.
  const fraction = progress ? importProgressFraction(progress) : undefined;
  const FileIcon = file ? DescriptionIcon : UploadFileIcon;
  return (
    <DialogFrame
      title="Importar playlist"
      overline="NOVA FONTE"
      width={650}
      titleTrailing={
        <AppButton
          variant="icon"
          label="Fechar"
          title="Fechar"
          focusLabel="add-source-close"
          disabled={importing}
          icon={<CloseIcon />}
          onPress={() => route.close(undefined)}
        />
      }
      actions={
        <>
          <AppButton variant="text" label="Cancelar" focusLabel="add-source-cancel" disabled={importing} onPress={() => route.close(undefined)} />
          <AppButton
            label={importing ? 'Importando…' : 'Importar lista'}
            focusLabel="add-source-submit"
            buttonRef={submitButton}
            disabled={importing}
            icon={importing ? <Spinner size={18} /> : <AddIcon size={20} />}
            onPress={() => void submit()}
          />
        </>
      }
    >
      <div style={{ width: 570, maxWidth: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 14 }}>
        <div>
          <Segments
            name="add-source-kind"
            choices={kindChoices}
            value={kind}
            disabled={importing}
            onChoose={(next) => {
              // Only the general message is cleared with the switch, because it may concern the
              // kind just left. Field texts, field errors and the chosen file stay.
              setKind(next);
              setError(undefined);
            }}
            icons={kindIcons}
          />
        </div>
        <TextField
          autoFocus
          name="name"
          label="Nome da playlist"
          hint="Ex.: Conteúdo principal"
          value={fields.name}
          error={fieldErrors.name}
          disabled={importing}
          onChange={set('name')}
        />
        {kind === 0 && (
          <TextField
            name="url"
            type="url"
            label="URL M3U ou M3U8"
            hint="https://exemplo.com/lista.m3u"
            value={fields.url}
            error={fieldErrors.url}
            disabled={importing}
            onChange={set('url')}
          />
        )}
        {kind === 1 && (
          <>
            <input ref={fileInput} type="file" accept=".m3u,.m3u8,.txt" hidden onChange={(event) => void chooseFile(event.target.files?.[0])} />
            <button
              ref={fileTile}
              type="button"
              className={focusRingClass}
              data-focus-label="add-source-file"
              disabled={importing}
              onClick={() => fileInput.current?.click()}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 14,
                padding: 14,
                borderRadius: 14,
                border: `1px solid ${file ? palette.secondary : palette.outline}`,
                background: 'transparent',
                color: palette.onSurface,
                cursor: 'pointer',
                textAlign: 'left',
              }}
            >
              <FileIcon color={palette.secondary} />
              <span style={{ flex: 1, minWidth: 0 }}>
                <span style={{ ...textStyles.label, display: 'block' }}>{file?.name ?? 'Escolher arquivo'}</span>
                <span style={{ ...textStyles.small, display: 'block' }}>{file ? fileSizeText(file.bytes.length) : 'M3U, M3U8 ou TXT · máximo 10 MB'}</span>
              </span>
              <ChevronRightIcon />
            </button>
          </>
        )}
        {kind === 2 && (
          <>
            <TextField
              name="server"
              type="url"
              label="Servidor Xtream"
              hint="http://servidor:porta"
              value={fields.server}
              error={fieldErrors.server}
              disabled={importing}
              onChange={set('server')}
            />
            <div style={{ display: 'flex', gap: 12 }}>
              <TextField name="user" label="Usuário" value={fields.user} error={fieldErrors.user} disabled={importing} onChange={set('user')} />
              <TextField
                name="password"
                type={showPassword ? 'text' : 'password'}
                label="Senha"
                value={fields.password}
                error={fieldErrors.password}
                disabled={importing}
                onChange={set('password')}
                trailing={
                  <AppButton
                    variant="icon"
                    label={showPassword ? 'Ocultar senha' : 'Mostrar senha'}
                    title={showPassword ? 'Ocultar senha' : 'Mostrar senha'}
                    focusLabel="add-source-show-password"
                    icon={showPassword ? <VisibilityOffIcon /> : <VisibilityIcon />}
                    onPress={() => setShowPassword((on) => !on)}
                  />
                }
              />
            </div>
            <Segments
              name="add-source-output"
              choices={[
                { value: 'ts' as const, label: 'MPEG-TS' },
                { value: 'm3u8' as const, label: 'HLS' },
              ]}
              value={output}
              disabled={importing}
              onChoose={setOutput}
            />
            <p style={{ fontSize: 11, color: palette.muted, margin: 0 }}>
              O catálogo será carregado por demanda. Esta opção define somente a reprodução dos canais ao vivo.
            </p>
          </>
        )}
        {error && (
          <div role="alert" data-add-source-error="" style={{ display: 'flex', alignItems: 'center', gap: 8, color: palette.error }}>
            <ErrorOutlineIcon size={20} color={palette.error} />
            <span style={{ ...textStyles.body }}>{error}</span>
          </div>
        )}
        {importing && progress && (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
            <div
              role="progressbar"
              aria-label={importProgressText(progress)}
              aria-valuetext={fraction === undefined ? undefined : importProgressPercent(fraction)}
              style={{ height: 6, borderRadius: 3, background: palette.outline, overflow: 'hidden' }}
            >
              <div
                style={{
                  height: '100%',
                  width: fraction === undefined ? '40%' : `${fraction * 100}%`,
                  background: palette.primary,
                  animation: fraction === undefined ? 'zelto-progress 1.2s linear infinite' : undefined,
                }}
              />
            </div>
            <span style={{ ...textStyles.small }}>{importProgressText(progress)}</span>
          </div>
        )}
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: 12, borderRadius: 12, background: palette.card }}>
          <SecurityIcon size={20} color={palette.secondary} />
          <span style={{ ...textStyles.small }}>Use somente playlists próprias ou conteúdo que você tenha autorização para reproduzir.</span>
        </div>
      </div>
    </DialogFrame>
  );
}

/** Opens the add-source dialog (a tap outside does not close it); resolves when it has closed. */
export async function showAddSourceDialog(navigator: Navigator, client: AppSeamClient): Promise<void> {
  // The dialog closes its route with undefined whether it was cancelled or the import succeeded,
  // so a caller cannot tell the two apart from this promise.
  await navigator.push<void>({ kind: 'dialog', name: 'add-source', barrierDismissible: false, render: () => <AddSourceDialog client={client} /> });
}
