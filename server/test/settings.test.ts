import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../src/clock.js';
import { repoRoot } from '../src/paths.js';
import { loadServerSecret } from '../src/secret.js';
import { readSettings, SettingsError } from '../src/settings.js';

describe('settings from the environment', () => {
  it('has defaults relative to the repository root', () => {
    expect(readSettings({})).toEqual({
      port: 8100,
      host: '127.0.0.1',
      database: { kind: 'sqlite', file: path.join(repoRoot, 'data', 'talvo.db') },
      staticDir: path.join(repoRoot, 'app', 'dist'),
      deskDir: path.join(repoRoot, 'desk', 'dist'),
      sms: { kind: 'outbox' },
      mail: { kind: 'outbox' },
      clearStorage: false,
      latestRelease: undefined,
      publicUrl: undefined,
      logger: true,
      benchBaseline: false,
      trustProxy: false,
      secret: undefined,
      secretFile: path.join(repoRoot, 'data', 'talvo.secret'),
      clock: systemClock,
      newDevicesPerHour: 200,
      pruneEveryMs: 600_000,
      phoneExpiryDays: 180,
      linkFetchesPerMinute: 30,
      appOrigins: [],
    });
  });

  it('reads every variable', () => {
    expect(
      readSettings({
        PORT: '0', HOST: '::1', TALVO_DB: '/tmp/x.db', TALVO_STATIC: 'dist', TALVO_DESK_STATIC: 'desk-build', SMS_GATEWAY: 'http', SMS_HTTP_URL: 'https://sms.example/send/',
        TALVO_CLEAR_STORAGE: 'true', TALVO_LATEST_RELEASE: '2.1.0', TALVO_PUBLIC_URL: 'https://talvo.example/', TALVO_LOG: 'false',
        TALVO_BENCH: 'true', TALVO_TRUST_PROXY: '10.0.0.1, 10.0.0.2', TALVO_SECRET: 's'.repeat(32), TALVO_SECRET_FILE: '/etc/talvo/key',
        TALVO_CLOCK_START: '2027-01-03T10:30:00Z',
        TALVO_NEW_DEVICES_PER_HOUR: '50', TALVO_PRUNE_EVERY_MINUTES: '0', TALVO_PHONE_EXPIRY_DAYS: '30',
        TALVO_LINK_FETCHES_PER_MINUTE: '12',
        TALVO_APP_ORIGINS: 'https://app.ovek.example, http://10.0.0.5:8080/',
        TALVO_SMTP_URL: 'smtps://desk:secret@mail.ovek.example:465', TALVO_MAIL_FROM: 'Ovek desk <desk@ovek.example>',
      }),
    ).toEqual({
      port: 0,
      host: '::1',
      database: { kind: 'sqlite', file: '/tmp/x.db' },
      staticDir: path.join(repoRoot, 'dist'),
      deskDir: path.join(repoRoot, 'desk-build'),
      sms: { kind: 'http', url: 'https://sms.example/send' },
      mail: { kind: 'smtp', url: 'smtps://desk:secret@mail.ovek.example:465', from: 'Ovek desk <desk@ovek.example>' },
      clearStorage: true,
      latestRelease: '2.1.0',
      publicUrl: 'https://talvo.example',
      logger: false,
      benchBaseline: true,
      trustProxy: '10.0.0.1, 10.0.0.2',
      secret: 's'.repeat(32),
      secretFile: '/etc/talvo/key',
      clock: expect.any(Function),
      newDevicesPerHour: 50,
      pruneEveryMs: 0,
      phoneExpiryDays: 30,
      linkFetchesPerMinute: 12,
      appOrigins: ['https://app.ovek.example', 'http://10.0.0.5:8080'],
    });
  });

  describe('TALVO_CLOCK_START', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it.each([
      ['local time', '2027-01-03T10:30:00', new Date(2027, 0, 3, 10, 30)],
      ['local time without seconds', '2027-01-01T07:05', new Date(2027, 0, 1, 7, 5)],
      ['UTC', '2027-01-03T10:30:00.250Z', new Date(Date.UTC(2027, 0, 3, 10, 30, 0, 250))],
      ['another zone', '2027-01-01T00:00:00+05:30', new Date(Date.UTC(2026, 11, 31, 18, 30))],
    ])('starts the clock at the instant it names, in %s, and lets it run on', (_zone, value, start) => {
      vi.useFakeTimers({ now: new Date(2030, 5, 1, 12, 0) });
      const { clock } = readSettings({ TALVO_CLOCK_START: value });
      expect(clock().getTime()).toBe(start.getTime());
      vi.advanceTimersByTime(90_000);
      expect(clock().getTime()).toBe(start.getTime() + 90_000);
    });

    it.each(['tomorrow', '2027-01-03', '03/01/2027 10:30', '2027-02-30T10:00:00', '2027-13-01T10:00:00', '2027-01-03T24:00:00', '2027-01-03T10:60', '2027-01-03T10:30:00+5'])(
      'refuses "%s" with a message that names the setting and the form it takes',
      (value) => {
        expect(() => readSettings({ TALVO_CLOCK_START: value })).toThrow(
          new SettingsError(`TALVO_CLOCK_START must be an ISO date and time such as 2027-01-03T10:30:00 (local time) or 2027-01-03T05:00:00Z, not "${value}".`),
        );
      },
    );
  });

  it('takes PostgreSQL over the SQLite file when its address is set', () => {
    const url = 'postgres://talvo:secret@db.ovek.example:5432/talvo';
    expect(readSettings({ TALVO_DATABASE_URL: url, TALVO_DB: '/tmp/x.db' }).database).toEqual({ kind: 'postgres', url });
  });

  it.each<[string, Record<string, string>]>([
    ['a database address that is not PostgreSQL', { TALVO_DATABASE_URL: 'mysql://db/talvo' }],
    ['a proxy setting that is neither a flag nor addresses', { TALVO_TRUST_PROXY: 'the balancer' }],
    ['a server key that is too short to be one', { TALVO_SECRET: 'secret' }],
    ['a port that is not a number', { PORT: 'eighty' }],
    ['a port out of range', { PORT: '70000' }],
    ['an unknown gateway', { SMS_GATEWAY: 'pigeon' }],
    ['the http gateway without its address', { SMS_GATEWAY: 'http' }],
    ['a gateway address that is not http', { SMS_GATEWAY: 'http', SMS_HTTP_URL: 'file:///etc/passwd' }],
    ['a clear-storage flag that is neither', { TALVO_CLEAR_STORAGE: 'maybe' }],
    ['no new devices at all', { TALVO_NEW_DEVICES_PER_HOUR: '0' }],
    ['a pruning interval that is not a number', { TALVO_PRUNE_EVERY_MINUTES: 'hourly' }],
    ['an app origin with a path', { TALVO_APP_ORIGINS: 'https://app.ovek.example/talvo' }],
    ['an app origin that is no address', { TALVO_APP_ORIGINS: '*' }],
    ['a mail server address that is not SMTP', { TALVO_SMTP_URL: 'https://mail.ovek.example', TALVO_MAIL_FROM: 'desk@ovek.example' }],
    ['a mail server without the address mail comes from', { TALVO_SMTP_URL: 'smtp://mail.ovek.example:587' }],
    ['a sender that is no address', { TALVO_SMTP_URL: 'smtp://mail.ovek.example:587', TALVO_MAIL_FROM: 'the desk' }],
  ])('refuses %s', (_name, env) => {
    expect(() => readSettings(env)).toThrow();
  });
});

describe('the server key', () => {
  it('is made once, kept for the server\'s user alone, and the same for every process that reads the file', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvo-secret-'));
    try {
      const file = path.join(dir, 'data', 'talvo.secret');
      const first = loadServerSecret(undefined, file);
      expect(first).toMatch(/^[0-9a-f]{64}$/);
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      expect(loadServerSecret(undefined, file)).toBe(first);
      expect(loadServerSecret('from the setting, which wins over the file', file)).toBe('from the setting, which wins over the file');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
