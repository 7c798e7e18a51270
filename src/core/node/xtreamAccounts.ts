// The Xtream Codes accounts the controller knows: those the control panel hands over in its
// protected envelopes, and those added on this device, whose whole record is kept protected
// by the device under a "local_xtream:" setting. This part owns the account maps; each is
// replaced, never changed in place.

import { FormatError, StateError } from '../common/errors.ts';
import { tryDecodeJsonObject } from '../common/jsonText.ts';
import type { MethodChannel } from '../common/methodChannel.ts';
import type { PlaylistSource } from '../common/playlistSource.ts';
import { localXtreamAccountIdOf } from '../common/sourceScope.ts';
import { XtreamAccount } from '../../sources/common/xtreamAccount.ts';

export const localXtreamSettingPrefix = 'local_xtream:';
export const protectedDataUnreadableText = 'Não foi possível abrir os dados protegidos deste aparelho.';
export const invalidLocalXtreamText = 'Configuração Xtream local inválida.';

/** What the accounts read of the rest of the controller. */
export interface XtreamAccountsHost {
  readonly services: { readonly deviceIdentityChannel: MethodChannel };
  readonly store: {
    listSources(): Promise<PlaylistSource[]>;
    getSetting(key: string): Promise<string | undefined>;
    setSetting(key: string, value: string | undefined): Promise<void>;
  };
}

/** An account the panel handed over; a browsed one is read directly on its server. */
export interface PanelXtreamAccount {
  readonly playlistId: string;
  readonly account: XtreamAccount;
  readonly browsed: boolean;
}

export class XtreamAccounts {
  /** Accounts whose catalog is read directly on their server. */
  browsedXtreamAccounts: ReadonlyMap<string, XtreamAccount> = new Map();
  /** Every known account, also those whose catalog the panel serves (their guides). */
  allXtreamAccounts: ReadonlyMap<string, XtreamAccount> = new Map();
  /** The accounts added on this device. */
  localXtreamAccountIds: ReadonlySet<string> = new Set();

  constructor(private readonly host: XtreamAccountsHost) {}

  /** Opens a device-protected text through the device identity channel. */
  async openProtectedText(protectedText: string): Promise<string> {
    const reply = await this.host.services.deviceIdentityChannel.invokeMethod('unprotectLocalSecret', { value: protectedText });
    if (typeof reply !== 'string' || reply.length === 0) throw new StateError(protectedDataUnreadableText);
    return reply;
  }

  /** Refills both account maps with the locally added accounts; an unreadable one is skipped. */
  async loadLocal(): Promise<void> {
    const store = this.host.store;
    const local = (await store.listSources()).filter((source) => localXtreamAccountIdOf(source) !== undefined);
    const opened = new Map<string, XtreamAccount>();
    for (const source of local) {
      const accountId = localXtreamAccountIdOf(source)!;
      const stored = await store.getSetting(localXtreamSettingPrefix + accountId);
      if (stored === undefined) continue;
      try {
        const map = tryDecodeJsonObject(await this.openProtectedText(stored));
        if (!map) throw new FormatError(invalidLocalXtreamText);
        opened.set(accountId, XtreamAccount.fromMap(map));
      } catch {
        // An account that cannot be opened is left out; its source stays listed.
      }
    }
    const browsed = new Map(this.browsedXtreamAccounts);
    const all = new Map(this.allXtreamAccounts);
    for (const id of this.localXtreamAccountIds) {
      browsed.delete(id);
      all.delete(id);
    }
    for (const [id, account] of opened) {
      browsed.set(id, account);
      all.set(id, account);
    }
    this.browsedXtreamAccounts = browsed;
    this.allXtreamAccounts = all;
    this.localXtreamAccountIds = new Set(opened.keys());
  }

  /** Takes the panel's accounts over; the local accounts stay. */
  replacePanelAccounts(accounts: readonly PanelXtreamAccount[]): void {
    const local = this.localXtreamAccountIds;
    const browsed = new Map([...this.browsedXtreamAccounts].filter(([id]) => local.has(id)));
    const all = new Map([...this.allXtreamAccounts].filter(([id]) => local.has(id)));
    for (const { playlistId, account, browsed: isBrowsed } of accounts) {
      all.set(playlistId, account);
      if (isBrowsed) browsed.set(playlistId, account);
    }
    this.browsedXtreamAccounts = browsed;
    this.allXtreamAccounts = all;
  }

  /** Knows an account added on this device (its record is stored by the caller). */
  addLocal(accountId: string, account: XtreamAccount): void {
    this.browsedXtreamAccounts = new Map(this.browsedXtreamAccounts).set(accountId, account);
    this.allXtreamAccounts = new Map(this.allXtreamAccounts).set(accountId, account);
    this.localXtreamAccountIds = new Set(this.localXtreamAccountIds).add(accountId);
  }

  /** Forgets an account in memory only. */
  removeLocal(accountId: string): void {
    const browsed = new Map(this.browsedXtreamAccounts);
    const all = new Map(this.allXtreamAccounts);
    const local = new Set(this.localXtreamAccountIds);
    browsed.delete(accountId);
    all.delete(accountId);
    local.delete(accountId);
    this.browsedXtreamAccounts = browsed;
    this.allXtreamAccounts = all;
    this.localXtreamAccountIds = local;
  }

  /** Forgets a local account and removes its stored record. */
  async forgetLocal(accountId: string): Promise<void> {
    this.removeLocal(accountId);
    await this.host.store.setSetting(localXtreamSettingPrefix + accountId, undefined);
  }
}
