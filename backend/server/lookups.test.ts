import { startLocalServer, type LocalServer } from './index';
import { worldTimeAnswer } from './lookups';

describe('world-time answer', () => {
  const WINTER = Date.UTC(2024, 0, 15, 23, 30, 5, 42);
  const SUMMER = Date.UTC(2024, 6, 1, 12, 0, 0, 7);

  it.each([
    ['UTC', WINTER, '2024-01-15T23:30:05.042000+00:00', false, 0, 'UTC'],
    ['Europe/Berlin', WINTER, '2024-01-16T00:30:05.042000+01:00', false, 3600, undefined],
    ['Europe/Berlin', SUMMER, '2024-07-01T14:00:00.007000+02:00', true, 3600, undefined],
    ['Asia/Kolkata', WINTER, '2024-01-16T05:00:05.042000+05:30', false, 19800, undefined],
    ['America/St_Johns', SUMMER, '2024-07-01T09:30:00.007000-02:30', true, -12600, undefined],
    ['Australia/Sydney', SUMMER, '2024-07-01T22:00:00.007000+10:00', false, 36000, 'GMT+10'],
  ])('%s at %d', (zone, at, datetime, dst, rawOffset, abbreviation) => {
    const answer = worldTimeAnswer(zone, at, '127.0.0.1');
    expect(answer).toMatchObject({
      datetime,
      timezone: zone,
      dst,
      raw_offset: rawOffset,
      unixtime: Math.floor(at / 1000),
      utc_offset: datetime.slice(-6),
    });
    if (abbreviation) expect(answer.abbreviation).toBe(abbreviation);
    // Read back, the text is the same instant (to the millisecond the service keeps).
    expect(new Date(answer.datetime).getTime()).toBe(at);
    expect(new Date(answer.utc_datetime).getTime()).toBe(at);
  });

  it('counts the local day: day of week, day of year and ISO week follow the zone', () => {
    // Sunday 31 Dec 2023 in Los Angeles is already Monday 1 Jan 2024 in Tokyo.
    const at = Date.UTC(2024, 0, 1, 2, 0, 0);
    expect(worldTimeAnswer('America/Los_Angeles', at, '::1')).toMatchObject({
      day_of_week: 0,
      day_of_year: 365,
      week_number: 52,
    });
    expect(worldTimeAnswer('Asia/Tokyo', at, '::1')).toMatchObject({
      day_of_week: 1,
      day_of_year: 1,
      week_number: 1,
    });
  });
});

describe('lookup routes on the local server', () => {
  let server: LocalServer;
  beforeAll(async () => {
    server = await startLocalServer({
      config: {
        localTimeZone: 'Asia/Taipei',
        localLocation: { countryCode: 'TW', country: 'Taiwan', regionName: 'Taipei City' },
      },
    });
  });
  afterAll(() => server.close());

  it('answers GET /api/ip with the current time in the configured zone', async () => {
    const before = Date.now();
    const res = await fetch(`${server.origin}/api/ip`);
    const after = Date.now();
    expect(res.status).toBe(200);
    const body = (await res.json()) as { datetime: string; timezone: string; utc_offset: string };
    expect(body).toMatchObject({ timezone: 'Asia/Taipei', utc_offset: '+08:00' });
    expect(body.datetime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}\+08:00$/);
    const at = new Date(body.datetime).getTime();
    expect(at).toBeGreaterThanOrEqual(before - (before % 1000));
    expect(at).toBeLessThanOrEqual(after);
  });

  it('answers GET /json/ with the configured location', async () => {
    const res = await fetch(`${server.origin}/json/`);
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({
      status: 'success',
      countryCode: 'TW',
      country: 'Taiwan',
      regionName: 'Taipei City',
      timezone: 'Asia/Taipei',
    });
  });

  it('names a misconfigured zone instead of answering a wrong time', async () => {
    const bad = await startLocalServer({ config: { localTimeZone: 'Mars/Olympus' } });
    try {
      const res = await fetch(`${bad.origin}/api/ip`);
      expect(res.status).toBe(500);
      expect(await res.json()).toEqual({ error: 'Unknown time zone "Mars/Olympus"' });
    } finally {
      await bad.close();
    }
  });
});
