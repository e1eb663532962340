/*
 * Sends the requests of one endpoint table with IMEIs the caller may and may not use, and checks
 * both kinds of answer. The setup function builds an app with two signed-in users and returns a
 * snapshot function, which reads the database before and after the refused calls so that the two
 * readings can be compared. The same table drives the accepting test, which shows that the refused
 * requests were well formed apart from the IMEI.
 */
import { describe, expect, it } from 'vitest';
import { expectOk, expectRefused, MAIN_PHONE, member, MOTHER_PHONE } from './helper';
import { buildAt, FREE_IMEIS, HISTORY_IMEI, MAIN_IMEI, opId, rows } from './deviceHelper';

const SEEDED_DUID = 'F5e1d0c0ffee0000000000001';
const FENCE = { name: '公司', location: '重庆市大渡口区', lat: 29.49, lon: 106.49, regionRange: 300 };

/** Every endpoint under /device/{deviceId}/, as a request for that IMEI. */
const ENDPOINTS: [string, 'GET' | 'PUT' | 'POST' | 'DELETE', (imei: string) => string, unknown?][] = [
  ['detail', 'GET', (i) => `/api/v1/device/${i}/detail`],
  ['location interval', 'PUT', (i) => `/api/v1/device/${i}/configuration/location`, { intervalSeconds: 60 }],
  [
    'measurement interval',
    'PUT',
    (i) => `/api/v1/device/${i}/configuration/measurements/heart_rate`,
    { enabled: true, intervalMinutes: 5 },
  ],
  ['fence list', 'GET', (i) => `/api/v1/device/${i}/fences?page=1&size=100`],
  ['new fence', 'POST', (i) => `/api/v1/device/${i}/fences`, FENCE],
  ['fence change', 'PUT', (i) => `/api/v1/device/${i}/fences/${SEEDED_DUID}`, FENCE],
  ['fence delete', 'DELETE', (i) => `/api/v1/device/${i}/fences/${SEEDED_DUID}`],
];

/**
 * The snapshot takes just row counts from these tables. The names go unescaped into the SQL text
 * of rows(), so they must stay constants.
 */
const TABLES = ['device_configurations', 'device_fences', 'device_fence_events', 'notifications', 'device_bindings'];

async function setup() {
  const { app } = await buildAt();
  const me = await member(app, MAIN_PHONE);
  const mother = await member(app, MOTHER_PHONE);
  // Gives the mother one of the free IMEIs, so that the refusal test has a watch in use by another
  // member; FREE_IMEIS[1] stays unbound.
  await mother.ok('POST', '/api/v1/device/bind', { operationId: opId(), imei: FREE_IMEIS[0] });
  // Counts reveal added or removed rows; the two JSON dumps also reveal a change inside a row, and
  // ORDER BY keeps them comparable as text.
  const snapshot = async () => [
    ...(await Promise.all(TABLES.map((t) => rows(app, t)))),
    JSON.stringify(await app.sql.all('SELECT * FROM device_fences ORDER BY id')),
    JSON.stringify(await app.sql.all('SELECT * FROM device_configurations ORDER BY user_id')),
  ];
  return { app, me, mother, snapshot };
}

describe('the watch endpoints answer only the caller’s own watch in use', () => {
  it.each(ENDPOINTS)(
    'refuses the %s of anyone else’s or an earlier watch with 40301, changing nothing',
    async (_name, method, url, payload) => {
      const { me, mother, snapshot } = await setup();
      const before = await snapshot();
      for (const [who, imei] of [
        [mother, MAIN_IMEI], // someone else's watch, typed in
        [me, FREE_IMEIS[0]], // his mother's watch: viewing her data does not extend to where she is
        [me, HISTORY_IMEI], // the caller's own earlier watch
        [me, FREE_IMEIS[1]], // nobody's
        [me, "1' OR '1'='1"],
      ] as const) {
        // Encoding keeps the last IMEI in one path segment: its spaces become %20 and its equals
        // sign %3D.
        const refused = expectRefused(await who.send(method, url(encodeURIComponent(imei)), payload), 403, 40301);
        expect(refused.message).toBe('无权访问该设备');
      }
      expect(await snapshot()).toEqual(before);
    },
  );

  it.each(ENDPOINTS)('answers the %s of the caller’s watch in use', async (_name, method, url, payload) => {
    const { me } = await setup();
    // With an app per row, the fence delete cannot take the fence away from the fence change.
    expectOk(await me.send(method, url(MAIN_IMEI), payload));
  });

  it('stops answering the watch once it is unbound', async () => {
    const { me } = await setup();
    await me.ok('POST', '/api/v1/device/unbind', { operationId: opId(), imei: MAIN_IMEI });
    expectRefused(await me.send('GET', `/api/v1/device/${MAIN_IMEI}/detail`), 403, 40301);
  });
});
