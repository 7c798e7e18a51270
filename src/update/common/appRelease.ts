// One published release as the release service describes it, and the records that travel
// with it: the installed version, the result of a check, the installer's answer.

import { FormatError } from '../../core/common/errors.ts';
import type { JsonObject } from '../../core/common/jsonText.ts';
import { installerIncompleteText, releaseIncompleteText } from './updateTexts.ts';

export interface AppReleaseFields {
  readonly versionName: string;
  readonly versionCode: number;
  readonly sizeBytes: number;
  /** 64 hexadecimal digits, upper-cased. */
  readonly sha256: string;
  /** Trimmed; empty when the release has none. */
  readonly notes: string;
  /** As published; checked and resolved only when a download starts. */
  readonly downloadUrl: string;
}

export class AppRelease implements AppReleaseFields {
  readonly versionName: string;
  readonly versionCode: number;
  readonly sizeBytes: number;
  readonly sha256: string;
  readonly notes: string;
  readonly downloadUrl: string;

  constructor(fields: AppReleaseFields) {
    this.versionName = fields.versionName;
    this.versionCode = fields.versionCode;
    this.sizeBytes = fields.sizeBytes;
    this.sha256 = fields.sha256;
    this.notes = fields.notes;
    this.downloadUrl = fields.downloadUrl;
  }

  get fields(): AppReleaseFields {
    const { versionName, versionCode, sizeBytes, sha256, notes, downloadUrl } = this;
    return { versionName, versionCode, sizeBytes, sha256, notes, downloadUrl };
  }

  /** Same release, field by field. */
  sameAs(other: AppReleaseFields): boolean {
    const mine = this.fields;
    return (Object.keys(mine) as (keyof AppReleaseFields)[]).every((key) => mine[key] === other[key]);
  }
}

export interface InstalledAppVersion {
  readonly versionName: string;
  readonly versionCode: number;
}

export interface UpdateCheckResult {
  readonly installed: InstalledAppVersion;
  readonly release?: AppRelease;
}

export type AppInstallResult = 'started' | 'permissionRequired';

/** Only the whole-number code decides: a release is newer when its code is strictly greater. */
export function isNewerRelease(installed: InstalledAppVersion, release: Pick<AppRelease, 'versionCode'>): boolean {
  return release.versionCode > installed.versionCode;
}

/** A JSON number made whole (its fraction dropped); undefined for anything else. */
export function wholeNumberOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

const digestPattern = /^[A-Fa-f0-9]{64}$/;
const installerKeys = ['installerUrl', 'installerSizeBytes', 'installerSha256'] as const;

function fail(text: string): never {
  throw new FormatError(text);
}

function requiredString(json: JsonObject, key: string): string {
  const value = json[key];
  return typeof value === 'string' ? value : fail(releaseIncompleteText);
}

function requiredWhole(json: JsonObject, key: string): number {
  return wholeNumberOf(json[key]) ?? fail(releaseIncompleteText);
}

/** The installer group is all three keys or none of them; it is checked, then dropped. */
function checkInstallerGroup(json: JsonObject): void {
  const present = installerKeys.filter((key) => json[key] !== undefined && json[key] !== null);
  if (present.length === 0) return;
  if (present.length !== installerKeys.length) fail(installerIncompleteText);
  const size = wholeNumberOf(json.installerSizeBytes);
  const valid =
    typeof json.installerUrl === 'string' &&
    size !== undefined &&
    size >= 1 &&
    typeof json.installerSha256 === 'string' &&
    digestPattern.test(json.installerSha256);
  if (!valid) fail(installerIncompleteText);
}

/** Reads one release object of the release service; a format error names what is wrong. */
export function parseAppRelease(json: JsonObject): AppRelease {
  requiredString(json, 'id');
  const versionName = requiredString(json, 'versionName');
  const versionCode = requiredWhole(json, 'versionCode');
  const sizeBytes = requiredWhole(json, 'sizeBytes');
  if (sizeBytes <= 0) fail(releaseIncompleteText);
  const sha256 = requiredString(json, 'sha256');
  if (!digestPattern.test(sha256)) fail(releaseIncompleteText);
  const downloadUrl = requiredString(json, 'downloadUrl');
  const notes = json.notes ?? '';
  if (typeof notes !== 'string') fail(releaseIncompleteText);
  checkInstallerGroup(json);
  return new AppRelease({ versionName, versionCode, sizeBytes, sha256: sha256.toUpperCase(), notes: notes.trim(), downloadUrl });
}
