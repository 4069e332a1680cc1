import { readConfig } from './config.js';

describe('readConfig', () => {
  it('fills in the defaults, with the signing key of the app build', () => {
    const config = readConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      tokenTtlSeconds: 86400,
      tokenGraceSeconds: 30 * 86400,
      databasePoolSize: 10,
      signatureWindowSeconds: 4440,
    });
    expect(config.signingKey).toHaveLength(70);
    expect(config.catalogue).toEqual({
      size: undefined,
      small: false,
      bigCategorySize: 0,
      seed: 1,
      importDir: undefined,
    });
  });

  it('reads the environment', () => {
    const config = readConfig({
      PORT: '0',
      SIGNING_KEY: 'k',
      TOKEN_TTL: '5',
      TOKEN_GRACE: '0',
      CATALOGUE_SMALL: '1',
      CATALOGUE_SIZE: '20',
      BIG_CATEGORY_SIZE: '1000',
      CATALOGUE_RETENTION: '600',
    });
    expect([config.port, config.signingKey, config.tokenTtlSeconds, config.tokenGraceSeconds]).toEqual([0, 'k', 5, 0]);
    expect([config.catalogueRetentionSeconds, readConfig({}).catalogueRetentionSeconds]).toEqual([600, 86400]);
    expect(config.catalogue).toMatchObject({ size: 20, small: true, bigCategorySize: 1000 });
  });

  it('reads the public origin, the timeouts, the rate limit and the switches', () => {
    const config = readConfig({
      PUBLIC_URL: 'https://wallpapers.example/',
      MEDIA_URL: 'https://media.wallpapers.example',
      REQUEST_TIMEOUT: '5',
      BODY_TIMEOUT: '30',
      KEEP_ALIVE_TIMEOUT: '2',
      RATE_LIMIT: '0',
      OPEN_STATUS: '1',
      SOURCE_MAPS: 'yes',
    });
    expect(config).toMatchObject({
      publicUrl: 'https://wallpapers.example',
      mediaUrl: 'https://media.wallpapers.example',
      timeouts: { headersMs: 5000, bodyMs: 30_000, keepAliveMs: 2000 },
      rateLimitPerMinute: 0,
      openStatus: true,
      sourceMaps: true,
    });
    expect(readConfig({})).toMatchObject({
      publicUrl: undefined,
      mediaUrl: undefined,
      rateLimitPerMinute: 120,
      openStatus: false,
    });
  });

  it('reads the limits and the trusted proxies', () => {
    const config = readConfig({
      TRUST_PROXY: '10.0.0.2, 10.1.0.0/16 ::1',
      CONNECTION_LIMIT: '10',
      FORM_TIMEOUT: '3',
      ANALYTICS_RATE_LIMIT: '0',
      ANALYTICS_MAX_EVENTS: '50',
      EMAIL_RATE_LIMIT: '2',
      ANALYTICS_EVENTS_PER_SECOND: '0',
      PASSWORD_THREADS: '1',
      AVATAR_RATE_LIMIT: '3',
      BODY_CONNECTIONS: '20',
      MIN_BODY_RATE: '0',
      DECODE_TIMEOUT: '5',
    });
    expect(config).toMatchObject({
      trustProxy: ['10.0.0.2', '10.1.0.0/16', '::1'],
      timeouts: { formMs: 3000, decodeMs: 5000 },
      limits: {
        connectionsPerAddress: 10,
        analyticsPostsPerMinute: 0,
        analyticsMaxEvents: 50,
        emailAttemptsPerHour: 2,
        analyticsEventsPerSecond: 0,
        passwordThreads: 1,
        avatarUploadsPerMinute: 3,
        bodiesAtOnce: 20,
        minBodyBytesPerSecond: 0,
      },
    });
    expect(readConfig({})).toMatchObject({
      trustProxy: [],
      timeouts: { formMs: 10_000, decodeMs: 2000 },
      limits: {
        connectionsPerAddress: 256,
        analyticsPostsPerMinute: 600,
        analyticsMaxEvents: 100_000,
        emailAttemptsPerHour: 5,
        analyticsEventsPerSecond: 1000,
        avatarUploadsPerMinute: 10,
        bodiesAtOnce: 256,
        minBodyBytesPerSecond: 1024,
      },
    });
  });

  it('reads the database and the media folder', () => {
    const url = 'postgres://pellora:secret@db.example:5432/pellora';
    expect(
      readConfig({ DATA_DIR: '/srv/data', DATABASE_URL: url, DATABASE_POOL_SIZE: '4', MEDIA_DIR: '/srv/media' }),
    ).toMatchObject({ databaseUrl: url, databasePoolSize: 4, mediaDir: '/srv/media' });
    expect(readConfig({ DATA_DIR: '/srv/data' })).toMatchObject({
      databaseUrl: undefined,
      mediaDir: '/srv/data/media',
    });
  });

  it.each(['mysql://pellora:secret@db.example/pellora', 'postgres://pellora:secret@', 'pellora:secret@db.example'])(
    'refuses DATABASE_URL=%s without repeating its password',
    (value) => {
      expect(() => readConfig({ DATABASE_URL: value })).toThrow(/^DATABASE_URL must be a PostgreSQL address/);
      expect(() => readConfig({ DATABASE_URL: value })).not.toThrow(/secret/);
    },
  );

  it.each([
    ['TRUST_PROXY', 'proxy.example'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '10.0.0.1/8/1'],
    ['ANALYTICS_MAX_EVENTS', '0'],
    ['PUBLIC_URL', 'wallpapers.example'],
    ['PUBLIC_URL', 'https://wallpapers.example/app'],
    ['PUBLIC_URL', 'ftp://wallpapers.example'],
    ['MEDIA_URL', 'https://cdn.example/pellora'],
    ['BODY_TIMEOUT', '0'],
    ['PASSWORD_THREADS', '0'],
    ['BODY_CONNECTIONS', '0'],
    ['PORT', '80a'],
    ['PORT', '70000'],
    ['TOKEN_TTL', '0'],
    ['TOKEN_GRACE', '-1'],
    ['DATABASE_POOL_SIZE', '0'],
    ['CATALOGUE_SIZE', '5'],
    ['CATALOGUE_RETENTION', '0'],
    ['SIGNATURE_WINDOW', '-1'],
  ])('refuses %s=%s with the setting named', (name, value) => {
    expect(() => readConfig({ [name]: value })).toThrow(name);
  });
});
