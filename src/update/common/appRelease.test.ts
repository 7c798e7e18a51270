/*
 * Runs the release parser and the version comparison on plain object literals, with no server or
 * channel involved. The refusal cases start from one valid object and override a few keys, so a
 * refusal can be put down to the override. A helper turns the outcome of a parse into a message or
 * undefined, which is why accepted and refused inputs can share one table.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../core/common/errors.ts';
import { isNewerRelease, parseAppRelease } from './appRelease.ts';
import { installerIncompleteText, releaseIncompleteText } from './updateTexts.ts';

/**
 * 'ab' taken 32 times gives exactly the 64 digits the parser asks for; lower case, so that the
 * upper-casing shows in the result.
 */
const digest = 'ab'.repeat(32);
/**
 * Valid without notes and without the installer keys, since both are optional. The id is required
 * too, though it does not appear among the parsed fields.
 */
const base = { id: 'r1', versionName: '2.1.0', versionCode: 42, sizeBytes: 1000, sha256: digest, downloadUrl: '/releases/zelto.pkg' };
const installer = { installerUrl: '/i.pkg', installerSizeBytes: 10, installerSha256: 'CD'.repeat(32) };

/**
 * Gives undefined for an accepted object and the error's message for a refused one. The class
 * check sits in the catch block, so an error of another class fails the test instead of passing as
 * a refusal.
 */
function failureOf(json: Record<string, unknown>): string | undefined {
  try {
    parseAppRelease(json);
    return undefined;
  } catch (error) {
    expect(error).toBeInstanceOf(FormatError);
    return (error as Error).message;
  }
}

describe('parseAppRelease', () => {
  it('keeps the published fields, the digest upper-cased and the notes trimmed', () => {
    // The unknown key "other" must neither cause a failure nor turn up in the fields compared
    // below.
    const release = parseAppRelease({ ...base, notes: '  Correções\n', other: true });
    expect(release.fields).toEqual({
      versionName: '2.1.0',
      versionCode: 42,
      sizeBytes: 1000,
      sha256: 'AB'.repeat(32),
      notes: 'Correções',
      downloadUrl: '/releases/zelto.pkg',
    });
    expect(parseAppRelease({ ...base, sha256: 'Ab'.repeat(32), notes: ' \n\t ' })).toMatchObject({ sha256: 'AB'.repeat(32), notes: '' });
    // An explicit null counts as no notes, just like a missing key.
    expect(parseAppRelease({ ...base, notes: null }).notes).toBe('');
    // Fractions are dropped.
    expect(parseAppRelease({ ...base, versionCode: 42.9, sizeBytes: 1000.5 })).toMatchObject({ versionCode: 42, sizeBytes: 1000 });
  });

  // A key set to undefined reads the same as a missing one. In the 0.9 row the order of steps
  // matters: the fraction is dropped first, giving 0, and only then is the size compared with 0.
  // The installer rows expect their own text because that group is checked last, after the base
  // fields have passed.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['every key valid', base, undefined],
    ['the installer group whole', { ...base, ...installer }, undefined],
    ['the installer group all null', { ...base, installerUrl: null, installerSizeBytes: null, installerSha256: null }, undefined],
    ['no id', { ...base, id: undefined }, releaseIncompleteText],
    ['id as a number', { ...base, id: 7 }, releaseIncompleteText],
    ['no versionName', { ...base, versionName: null }, releaseIncompleteText],
    ['versionCode as a string', { ...base, versionCode: '42' }, releaseIncompleteText],
    ['versionCode not finite', { ...base, versionCode: Number.NaN }, releaseIncompleteText],
    ['sizeBytes 0', { ...base, sizeBytes: 0 }, releaseIncompleteText],
    ['sizeBytes under 1 once made whole', { ...base, sizeBytes: 0.9 }, releaseIncompleteText],
    ['sizeBytes negative', { ...base, sizeBytes: -5 }, releaseIncompleteText],
    ['sha256 of 63 digits', { ...base, sha256: digest.slice(1) }, releaseIncompleteText],
    ['sha256 of 65 digits', { ...base, sha256: `${digest}a` }, releaseIncompleteText],
    ['sha256 not hexadecimal', { ...base, sha256: `${digest.slice(1)}g` }, releaseIncompleteText],
    ['no downloadUrl', { ...base, downloadUrl: undefined }, releaseIncompleteText],
    ['notes as a number', { ...base, notes: 3 }, releaseIncompleteText],
    ['only installerUrl', { ...base, installerUrl: '/i.pkg' }, installerIncompleteText],
    ['two installer keys', { ...base, installerUrl: '/i.pkg', installerSha256: digest }, installerIncompleteText],
    ['installerSizeBytes 0', { ...base, ...installer, installerSizeBytes: 0 }, installerIncompleteText],
    ['installerSizeBytes as a string', { ...base, ...installer, installerSizeBytes: '10' }, installerIncompleteText],
    ['installerSha256 short', { ...base, ...installer, installerSha256: 'cd'.repeat(31) }, installerIncompleteText],
    ['installerUrl as a number', { ...base, ...installer, installerUrl: 5 }, installerIncompleteText],
  ])('%s', (_name, json, failure) => {
    expect(failureOf(json)).toBe(failure);
  });
});

describe('isNewerRelease', () => {
  // The middle row pins the strict comparison: an equal code is not an update.
  it.each([
    [41, 42, true],
    [42, 42, false],
    [43, 42, false],
  ])('installed %i, published %i: %s', (installedCode, releaseCode, newer) => {
    // The names disagree on purpose: only the code decides.
    expect(isNewerRelease({ versionName: '9.9.9', versionCode: installedCode }, { versionCode: releaseCode })).toBe(newer);
  });
});
