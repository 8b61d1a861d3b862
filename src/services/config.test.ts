/*
 * Checks the address rules of the configuration with every origin and page address passed in as an
 * argument, so no case depends on the build's environment or the cached settings. The directory
 * cases also hand in a log that collects lines, since a refusal must show both as null and as
 * exactly one line.
 */
import { describe, expect, it } from 'vitest';
import { directoryUrlFor, isLoopbackHost, publicUrlFor } from './config';

describe('directoryUrlFor', () => {
  it.each([
    ['https://dir.norvale.example', 'https://dir.norvale.example/directory/vudiruvedore/directory.json'],
    [
      'https://dir.norvale.example:8443/ignored/path',
      'https://dir.norvale.example:8443/directory/vudiruvedore/directory.json',
    ],
    ['http://localhost:8080', 'http://localhost:8080/directory/vudiruvedore/directory.json'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/directory/vudiruvedore/directory.json'],
    ['http://127.200.3.4', 'http://127.200.3.4/directory/vudiruvedore/directory.json'],
    ['http://[::1]:9000', 'http://[::1]:9000/directory/vudiruvedore/directory.json'],
  ])('accepts %s', (origin, url) => {
    const lines: string[] = [];
    // Only the origin survives: for the row with port 8443 the port is kept, while /ignored/path
    // gives way to the directory path.
    expect(directoryUrlFor(origin, (l) => lines.push(l))).toBe(url);
    expect(lines).toEqual([]);
  });

  it.each([
    'http://dir.norvale.example',
    'http://128.0.0.1',
    'http://localhost.evil.example',
    'ftp://localhost',
    'file:///etc',
    'not a url',
  ])('refuses %s with one log line', (origin) => {
    const lines: string[] = [];
    expect(directoryUrlFor(origin, (l) => lines.push(l))).toBeNull();
    expect(lines).toHaveLength(1);
  });

  it('tells loopback hosts apart', () => {
    expect(['localhost', '127.0.0.1', '127.255.255.254', '[::1]', 'app.localhost'].every(isLoopbackHost)).toBe(true);
    expect(['127.0.0.256', '10.0.0.1', 'localhost.example', '0.0.0.0'].some(isLoopbackHost)).toBe(false);
  });
});

describe('publicUrlFor', () => {
  it.each<[string, string | undefined, boolean, string | undefined, string | null]>([
    [
      'the configured address in a browser',
      'https://parks.norvale.example/',
      false,
      'http://127.0.0.1:8080/',
      'https://parks.norvale.example/',
    ],
    [
      'the configured address on a phone',
      'https://parks.norvale.example/',
      true,
      'capacitor://localhost/',
      'https://parks.norvale.example/',
    ],
    [
      "the page's origin and path",
      undefined,
      false,
      'https://host.example/parks/index.html?place=a#b',
      'https://host.example/parks/index.html',
    ],
    ['none on a phone without one', undefined, true, 'https://localhost/', null],
    ['none without a page', undefined, false, undefined, null],
  ])('gives %s', (_, configured, native, page, url) => {
    // The configured address is returned as it stands, even on a phone. Without one, the native
    // flag wins over a usable page address.
    expect(publicUrlFor(configured, native, page)).toBe(url);
  });
});
