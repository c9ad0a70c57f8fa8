/*
 * Checks how the server's settings are read from environment variables passed in as plain objects,
 * so the real environment of the test run plays no part. `readEnvironment` turns text into typed
 * settings and throws a `StartupError` with a message for the operator when a value is malformed.
 * A map tile template passes through it unchanged and then gives `tileSource` the origin that
 * images may come from. `environmentDefaults` covers the demo password and the log colour
 * separately.
 */
import { sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import { environmentDefaults, readEnvironment } from '../src/environment';
import { tileSource } from '../src/map-tiles';
import { StartupError } from '../src/startup-error';

const DAY = 24 * 60 * 60_000;

describe('readEnvironment', () => {
  // `toMatchObject` compares just the listed settings; the two folders are checked below by their
  // endings, because what precedes them depends on where the project lies.
  it('falls back to the documented defaults when nothing is set', () => {
    const settings = readEnvironment({});
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      consolePassword: undefined,
      logLevel: 'info',
      logFormat: 'text',
      driverSessionTtlMs: undefined,
      trustProxy: false,
      corsOrigins: [],
      appBackendOrigin: null,
      smsSender: 'development',
      maxConnectionsPerAddress: undefined,
      mapTiles: null,
    });
    // `sep` keeps the check valid on Windows, where paths are joined with a backslash.
    expect(settings.dataDir.endsWith(`${sep}.data`)).toBe(true);
    expect(settings.staticDir.endsWith(`${sep}app${sep}dist`)).toBe(true);
  });

  it('takes empty values as unset', () => {
    // Compared with the complete result for an empty environment, so an empty PORT has to give
    // 8080, not the 0 that a plain number conversion of '' would yield.
    const empty = { HOST: '', PORT: '', PARK_CONSOLE_PASSWORD: '', LOG_LEVEL: '', LOG_FORMAT: '', PARK_SMS_SENDER: '' };
    expect(readEnvironment(empty)).toEqual(readEnvironment({}));
  });

  it('reads each setting in its own form', () => {
    // Several values change form on the way: 7 days become 604,800,000 ms, blanks around the proxy
    // list's entries go, the trailing slash of a CORS origin goes, and the backend address loses
    // its `/api` path. Port 0 is a valid setting, not an unset one.
    const settings = readEnvironment({
      HOST: '0.0.0.0',
      PORT: '0',
      PARK_DATA_DIR: '/srv/park',
      PARK_CONSOLE_PASSWORD: 'secret-words',
      LOG_LEVEL: 'debug',
      LOG_FORMAT: 'json',
      PARK_DRIVER_SESSION_DAYS: '7',
      PARK_TRUST_PROXY: ' loopback, 10.0.0.0/8 ',
      PARK_CORS_ORIGINS: 'https://localhost/, http://10.0.2.2:8080',
      VITE_BACKEND_ORIGIN: 'https://park.example.by/api',
      PARK_MAX_CONNECTIONS_PER_ADDRESS: '300',
    });
    expect(settings).toMatchObject({
      host: '0.0.0.0',
      port: 0,
      dataDir: '/srv/park',
      consolePassword: 'secret-words',
      logLevel: 'debug',
      logFormat: 'json',
      driverSessionTtlMs: 7 * DAY,
      trustProxy: 'loopback,10.0.0.0/8',
      corsOrigins: ['https://localhost', 'http://10.0.2.2:8080'],
      appBackendOrigin: 'https://park.example.by',
      maxConnectionsPerAddress: 300,
    });
  });

  it('leaves the page policy to its own origin for a backend origin that is no URL', () => {
    // Unlike the settings in the table below, a malformed value here does not stop the start; it
    // just gives no extra origin.
    expect(readEnvironment({ VITE_BACKEND_ORIGIN: 'park server' }).appBackendOrigin).toBeNull();
  });

  // Messages are matched as substrings, so a row may give only the beginning. The Cyrillic
  // password has 11 characters but 19 bytes in UTF-8, which pins the minimum of 12 to characters.
  // Tile templates are refused without all three placeholders, with a scheme other than http or
  // https, with credentials, or with `{s}` anywhere but the start of the host.
  it.each([
    ['PORT', '65536', 'PORT must be a port number from 0 to 65535, not "65536"'],
    ['PORT', 'eighty', 'PORT must be a port number from 0 to 65535, not "eighty"'],
    ['LOG_LEVEL', 'loud', 'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent'],
    ['LOG_FORMAT', 'xml', 'LOG_FORMAT must be text or json, not "xml"'],
    ['PARK_DRIVER_SESSION_DAYS', '1.5', 'PARK_DRIVER_SESSION_DAYS must be a whole number of days from 1 to 3650'],
    ['PARK_TRUST_PROXY', '10.0.0.0/8x', 'PARK_TRUST_PROXY lists proxy addresses or subnets'],
    ['PARK_CORS_ORIGINS', 'localhost', 'PARK_CORS_ORIGINS lists origins such as https://localhost, not "localhost"'],
    ['PARK_CONSOLE_PASSWORD', '1', 'PARK_CONSOLE_PASSWORD must be at least 12 characters long'],
    ['PARK_CONSOLE_PASSWORD', 'пароль-из-1', 'PARK_CONSOLE_PASSWORD must be at least 12 characters long'],
    ['PARK_MAX_CONNECTIONS_PER_ADDRESS', '0', 'PARK_MAX_CONNECTIONS_PER_ADDRESS must be a whole number from 1'],
    ['PARK_SMS_SENDER', 'gateway', 'PARK_SMS_SENDER must be one of development, not "gateway"'],
    ['PARK_MAP_TILES', 'tile.openstreetmap.org/{z}/{x}/{y}.png', 'PARK_MAP_TILES is a tile URL template such as'],
    ['PARK_MAP_TILES', 'https://tile.openstreetmap.org/map.png', 'PARK_MAP_TILES is a tile URL template such as'],
    ['PARK_MAP_TILES', 'javascript:{z}{x}{y}', 'PARK_MAP_TILES is a tile URL template such as'],
    ['PARK_MAP_TILES', 'https://user:pw@tiles.example/{z}/{x}/{y}.png', 'PARK_MAP_TILES is a tile URL template'],
    ['PARK_MAP_TILES', 'https://tiles.{s}.example/{z}/{x}/{y}.png', 'PARK_MAP_TILES is a tile URL template'],
  ])('refuses %s=%s with the message the operator reads', (name, value, message) => {
    // Wrapped in a function because `toThrow` has to make the call itself; each of the two checks
    // reads the setting anew.
    const read = () => readEnvironment({ [name]: value });
    expect(read).toThrow(StartupError);
    expect(read).toThrow(message);
  });
});

describe('PARK_MAP_TILES', () => {
  // The source is scheme, host and port without path or query. A leading `{s}` becomes `*`, since
  // a content security policy allows a wildcard only as the leftmost label of a host.
  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{s}.tile.example.by/{z}/{x}/{y}{r}.png', 'https://*.tile.example.by'],
    ['http://127.0.0.1:8081/tiles/{z}/{x}/{y}.png?key=abc', 'http://127.0.0.1:8081'],
  ])('takes %s and lets the console load images from %s only', (template, source) => {
    // The blanks around the template must be trimmed, while its placeholders stay unfilled.
    expect(readEnvironment({ PARK_MAP_TILES: ` ${template} ` }).mapTiles).toBe(template);
    expect(tileSource(template)).toBe(source);
  });
});

describe('environmentDefaults', () => {
  it('takes the demo password from PARK_DEMO_PASSWORD, or the built-in one', () => {
    expect(environmentDefaults({}).demoPassword).toBe('demo1234');
    expect(environmentDefaults({ PARK_DEMO_PASSWORD: 'other-pass' }).demoPassword).toBe('other-pass');
  });

  it('never colours the log when NO_COLOR is set', () => {
    expect(environmentDefaults({ NO_COLOR: '1' }).logColour).toBe(false);
  });
});
