// Adding an Xtream Codes account as a source of its own: the account is validated and checked
// against its server, its whole record is protected by the device before anything is written,
// and every write is undone when a later step fails.
import { randomBytes } from 'node:crypto';
import { FormatError, StateError } from '../common/errors.ts';
import { encodeJsonText } from '../common/jsonText.ts';
import type { MethodChannel } from '../common/methodChannel.ts';
import { PlaylistSource } from '../common/playlistSource.ts';
import { XtreamAccount } from '../../sources/common/xtreamAccount.ts';
import type { XtreamClient } from '../../sources/node/xtreamClient.ts';
import { localXtreamSettingPrefix } from './xtreamAccounts.ts';

export const xtreamNameTooShortText = 'Informe um nome para identificar a origem Xtream.';
export const protectFailedText = 'Não foi possível proteger os dados neste aparelho.';

/** What adding an account needs of the controller. */
export interface AddXtreamHost {
  readonly services: { readonly deviceIdentityChannel: MethodChannel };
  readonly store: {
    setSetting(key: string, value: string | undefined): Promise<void>;
    upsertSource(source: PlaylistSource): Promise<void>;
    deleteSource(id: string): Promise<void>;
  };
  readonly xtreamClient: XtreamClient;
  readonly selectedSourceId: string | undefined;
  readonly epgEnabled: boolean;
  now(): Date;
  addLocalXtreamAccount(accountId: string, account: XtreamAccount): void;
  removeLocalXtreamAccount(accountId: string): void;
  /** Selects the new source with no group filter, and keeps the choice. */
  selectAddedSource(sourceId: string): Promise<void>;
  /** Puts the earlier selection back unless something else was selected since. */
  undoSelection(addedSourceId: string, previous: string | undefined): Promise<void>;
  reloadCatalog(options: { reloadSources?: boolean; showLoading?: boolean }): Promise<void>;
  queueEpgRefresh(plan: ReadonlyMap<string, readonly string[]>): void;
}

/** A random version 4 UUID in lower-case text. */
export function newSourceId(random: (size: number) => Uint8Array = randomBytes): string {
  const bytes = random(16);
  // Version 4 and the RFC 4122 variant; a short buffer fails here instead of giving a short id.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  view.setUint8(6, (view.getUint8(6) & 0x0f) | 0x40);
  view.setUint8(8, (view.getUint8(8) & 0x3f) | 0x80);
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Protects a text on this device through the device identity channel. */
export async function protectText(channel: MethodChannel, plain: string): Promise<string> {
  let reply: unknown;
  try {
    reply = await channel.invokeMethod('protectLocalSecret', { value: plain });
  } catch {
    throw new StateError(protectFailedText);
  }
  if (typeof reply !== 'string' || reply.length === 0) throw new StateError(protectFailedText);
  return reply;
}

export async function addXtreamSource(c: AddXtreamHost, name: string, server: string, username: string, password: string, output: string): Promise<void> {
  const trimmedName = name.trim();
  if (trimmedName.length < 4) throw new FormatError(xtreamNameTooShortText);
  const account = XtreamAccount.fromFields(server, username, password, output);
  await c.xtreamClient.checkAccount(account);

  const accountId = newSourceId();
  const sourceId = `remote:${accountId}`;
  const settingKey = localXtreamSettingPrefix + accountId;
  const protectedRecord = await protectText(c.services.deviceIdentityChannel, encodeJsonText(account.toMap()));

  const previousSelection = c.selectedSourceId;
  let sourceWritten = false;
  let selectionChanged = false;
  try {
    await c.store.setSetting(settingKey, protectedRecord);
    await c.store.upsertSource(PlaylistSource.create({ id: sourceId, name: trimmedName, originType: 'xtream', updatedAt: c.now() }));
    sourceWritten = true;
    c.addLocalXtreamAccount(accountId, account);
    selectionChanged = true;
    await c.selectAddedSource(sourceId);
    await c.reloadCatalog({ reloadSources: true, showLoading: true });
    if (c.epgEnabled) c.queueEpgRefresh(new Map([[sourceId, [account.epgUrl]]]));
  } catch (error) {
    c.removeLocalXtreamAccount(accountId);
    // Undo what was written; a failing undo step must not hide the original failure.
    if (sourceWritten) await c.store.deleteSource(sourceId).catch(() => {});
    await c.store.setSetting(settingKey, undefined).catch(() => {});
    if (selectionChanged) await c.undoSelection(sourceId, previousSelection).catch(() => {});
    throw error;
  }
}
