import { describe, expect, it } from 'vitest';
import { FormatError } from '../../core/common/errors.ts';
import { credentialsInUrlText, invalidAccountText, XtreamAccount } from './xtreamAccount.ts';

describe('XtreamAccount normal form', () => {
  it.each([
    ['http://tv.example.com', 'http://tv.example.com'],
    ['  http://tv.example.com///  ', 'http://tv.example.com'],
    ['http://tv.example.com/player_api.php', 'http://tv.example.com'],
    ['http://tv.example.com/PANEL_API.PHP/', 'http://tv.example.com'],
    ['http://tv.example.com/player_api.php?username=a&password=b#x', 'http://tv.example.com'],
    ['HTTP://TV.Example.com:8080/', 'http://tv.example.com:8080'],
    ['http://tv.example.com:80/', 'http://tv.example.com'],
    ['https://tv.example.com:443', 'https://tv.example.com'],
    ['http://tv.example.com/iptv/', 'http://tv.example.com/iptv'],
    ['http://tv.example.com/iptv/player_api.php', 'http://tv.example.com/iptv'],
  ])('%s → %s', (server, expected) => {
    expect(XtreamAccount.fromFields(server, 'u', 'p', 'ts').serverUrl).toBe(expected);
  });

  it.each([
    ['tv.example.com', 'u', 'p'],
    ['tv.example.com:8080', 'u', 'p'],
    ['ftp://tv.example.com', 'u', 'p'],
    ['http://', 'u', 'p'],
    ['not a url', 'u', 'p'],
    ['http://tv.example.com', '   ', 'p'],
    ['http://tv.example.com', 'u', ''],
  ])('refuses %j / %j / %j with the first sentence', (server, user, pass) => {
    expect(() => XtreamAccount.fromFields(server, user, pass, 'ts')).toThrow(new FormatError(invalidAccountText));
  });

  it('refuses credentials written into the address, even with both fields filled', () => {
    expect(() => XtreamAccount.fromFields('http://joe:secret@tv.example.com', 'joe', 'secret', 'ts')).toThrow(new FormatError(credentialsInUrlText));
    expect(() => XtreamAccount.fromFields('http://joe@tv.example.com', 'joe', 'secret', 'ts')).toThrow(FormatError);
  });

  it('trims the user name, keeps the password as typed, and takes "m3u8" only exactly', () => {
    const account = XtreamAccount.fromFields('http://a.example', '  joe ', ' pa ss ', 'M3U8');
    expect(account.toMap()).toEqual({ serverUrl: 'http://a.example', username: 'joe', password: ' pa ss ', output: 'ts' });
    expect(Object.keys(account.toMap())).toEqual(['serverUrl', 'username', 'password', 'output']);
    expect(XtreamAccount.fromFields('http://a.example', 'joe', 'x', 'm3u8').output).toBe('m3u8');
  });

  it('builds the guide address with one slash and only the credentials in its query', () => {
    const account = XtreamAccount.fromFields('http://a.example:8080/iptv/', 'jo e', 'p&w=1', 'ts');
    expect(account.epgUrl).toBe('http://a.example:8080/iptv/xmltv.php?username=jo+e&password=p%26w%3D1');
  });

  it('reads maps: missing values are empty (output "ts"), other types are refused', () => {
    expect(XtreamAccount.fromMap({ serverUrl: 'http://a.example', username: 'u', password: 'p' }).output).toBe('ts');
    expect(() => XtreamAccount.fromMap({ serverUrl: 'http://a.example', username: 'u' })).toThrow(invalidAccountText);
    expect(() => XtreamAccount.fromMap({ serverUrl: 'http://a.example', username: 7, password: 'p' })).toThrow(FormatError);
    const account = XtreamAccount.fromFields('http://a.example', 'u', 'p', 'm3u8');
    expect(XtreamAccount.fromMap({ ...account.toMap() })).toEqual(account);
  });

  it('never shows its credentials when printed or serialised', () => {
    const account = XtreamAccount.fromFields('http://a.example/x', 'joe', 'sekret', 'ts');
    expect(String(account)).not.toContain('sekret');
    expect(JSON.stringify({ account })).not.toContain('sekret');
  });
});
