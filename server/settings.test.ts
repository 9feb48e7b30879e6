import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from './settings';

// The public address is what every label carries for years: a mistyped one must stop the start, not be printed.
describe('the workshop public address', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['  ', undefined],
    ['https://zelvan.example.ir', 'https://zelvan.example.ir'],
    ['https://zelvan.example.ir/', 'https://zelvan.example.ir'],
    [' http://192.168.1.10:8080 ', 'http://192.168.1.10:8080'],
    ['https://Example.IR:443/zelvan/', 'https://example.ir/zelvan'],
  ])('%j is read as %j', (value, publicUrl) => {
    expect(settingsFromEnv({ ZELVAN_PUBLIC_URL: value }).publicUrl).toBe(publicUrl);
  });

  it.each([
    'zelvan.lan',
    'ftp://zelvan.lan',
    'https://zelvan.lan/?w=1',
    'https://zelvan.lan/#/x',
    'https://a:b@zelvan.lan',
  ])('%j stops the start', (value) => {
    expect(() => settingsFromEnv({ ZELVAN_PUBLIC_URL: value })).toThrow(/ZELVAN_PUBLIC_URL/);
  });
});
