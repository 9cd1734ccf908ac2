import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { loadConfig } from '../src/config.ts';
import { openStorage } from '../src/storage/index.ts';
import { backends, caseUpdate, idOf, newCase, OFFICE, report, TestServer } from './harness.ts';

// The directory user that the reporting portal's key reports as.
const PORTAL_USER = 'b0b000000000000000000002';
const KEY = randomBytes(24).toString('base64url');
const keySetting = `${PORTAL_USER}:${createHash('sha256').update(KEY).digest('hex')}`;

/** The fields every service request carries, as the standard lists them. */
const REQUEST_FIELDS = [
  'service_request_id',
  'status',
  'status_notes',
  'service_name',
  'service_code',
  'description',
  'agency_responsible',
  'service_notice',
  'requested_datetime',
  'updated_datetime',
  'expected_datetime',
  'address',
  'address_id',
  'zipcode',
  'lat',
  'long',
  'media_url',
];

const form = (fields: Record<string, string>) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

/** The texts of an XML answer's elements named `tag`, in order. */
const xmlTexts = (xml: string, tag: string) =>
  [...xml.matchAll(new RegExp(`<${tag}>([^<]*)</${tag}>`, 'g'))].map((m) => m[1]);

for (const backend of backends) {
  describe(`Open311 on ${backend.name}`, { skip: backend.skip }, () => {
    let server: TestServer;
    before(async () => {
      server = await TestServer.start(backend, { OPEN311_API_KEYS: keySetting });
    });
    after(() => server?.stop());

    const withKey = (path: string) => `${path}${path.includes('?') ? '&' : '?'}api_key=${KEY}`;

    test('the nine categories are the services, in JSON and XML', async () => {
      const json = await server.call('GET', '/open311/v2/services.json');
      assert.equal(json.status, 200);
      assert.equal(json.body.length, 9);
      assert.deepEqual(json.body[1], {
        service_code: 'cardAccess',
        service_name: 'Door',
        description: 'Door',
        metadata: false,
        type: 'realtime',
        keywords: 'cardAccess',
        group: 'Campus buildings',
      });
      const xml = await server.call('GET', '/open311/v2/services.xml');
      assert.match(xml.headers.get('content-type')!, /^text\/xml; charset=utf-8/);
      assert.match(xml.text, /^<\?xml version="1.0" encoding="UTF-8"\?>\n<services><service>/);
      assert.deepEqual(
        xmlTexts(xml.text, 'service_code'),
        json.body.map((s: { service_code: string }) => s.service_code),
      );
      const definition = await server.call('GET', '/open311/v2/services/power.json');
      assert.deepEqual(definition.body, { service_code: 'power', attributes: [] });
      const discovery = await server.call('GET', '/open311/discovery.json');
      const [endpoint] = discovery.body.endpoints;
      assert.match(endpoint.url, /^http:\/\/localhost:\d+\/open311\/v2$/);
      assert.deepEqual(
        { ...endpoint, url: undefined },
        {
          specification: 'http://wiki.open311.org/GeoReport_v2',
          url: undefined,
          changeset: discovery.body.changeset,
          type: 'production',
          formats: ['text/xml', 'application/json'],
        },
      );
      const discoveryXml = await server.call('GET', '/open311/discovery.xml');
      assert.deepEqual(xmlTexts(discoveryXml.text, 'format'), ['text/xml', 'application/json']);
      const unknown = await server.call('GET', '/open311/v2/services/lifts.json');
      assert.equal(unknown.status, 404);
      assert.deepEqual(unknown.body, [{ code: 404, description: 'There is no service lifts.' }]);
    });

    test('a portal reports with its key; the case takes the app road and reads back', async () => {
      const officePhone = `phone-${randomBytes(8).toString('hex')}`;
      const registered = await server.call('POST', '/api/devicetoken', {
        as: 'office',
        ...form({ userid: OFFICE, devicetoken: officePhone }),
      });
      assert.equal(registered.status, 200);

      const posted = await server.call(
        'POST',
        '/open311/v2/requests.json',
        form({
          api_key: KEY,
          service_code: 'lighting',
          lat: '1.2966',
          long: '103.7764',
          address_string: 'Block S16, level 3 corridor',
          description: 'Two lights out near the stairs',
          jurisdiction_id: 'campus',
        }),
      );
      assert.equal(posted.status, 201, posted.text);
      assert.equal(posted.body.length, 1);
      const id = posted.body[0].service_request_id;
      assert.match(id, /^\d{7}$/);

      // In the app: listed for staff and for the key's user, opened with the app's first update.
      const list = await server.call('GET', '/api/posts', { as: 'olivia' });
      const entry = list.body.find((e: { id: string }) => e.id === id);
      assert.equal(entry.author._id, PORTAL_USER);
      assert.equal(entry.owner._id, OFFICE);
      const mine = await server.call('GET', '/api/posts', { as: 'bob' });
      assert.ok(mine.body.some((e: { id: string }) => e.id === id));
      const full = await server.call('GET', `/api/posts/${entry._id}`, { as: 'olivia' });
      assert.deepEqual(
        full.body.updates.map((u: { details: string; author: { _id: string } }) => [u.details, u.author._id]),
        [['*Pending case assignment.', OFFICE]],
      );
      assert.deepEqual(full.body.gps, { latitude: 1.2966, longitude: 103.7764 });
      assert.ok(
        server.sender.sent.some((s) => s.tokens.includes(officePhone) && s.message.postid === entry._id),
        'the office account hears of the new case',
      );

      const read = await server.call('GET', withKey(`/open311/v2/requests/${id}.json`));
      assert.equal(read.status, 200);
      const [request] = read.body;
      assert.deepEqual(Object.keys(request), REQUEST_FIELDS);
      assert.deepEqual(
        { ...request, requested_datetime: undefined, updated_datetime: undefined },
        {
          service_request_id: id,
          status: 'open',
          status_notes: 'Open',
          service_name: 'Lighting',
          service_code: 'lighting',
          description: 'Two lights out near the stairs',
          agency_responsible: 'Campus Estate Office',
          service_notice: null,
          requested_datetime: undefined,
          updated_datetime: undefined,
          expected_datetime: null,
          address: 'Block S16, level 3 corridor',
          address_id: null,
          zipcode: null,
          lat: 1.2966,
          long: 103.7764,
          media_url: null,
        },
      );
      assert.equal(request.requested_datetime, full.body.time);

      const xml = await server.call('GET', withKey(`/open311/v2/requests/${id}.xml`));
      assert.match(xml.text, /<service_requests><request><service_request_id>\d{7}<\/service_request_id>/);
      assert.deepEqual(xmlTexts(xml.text, 'status'), ['open']);
      assert.deepEqual(xmlTexts(xml.text, 'zipcode'), ['']);

      // The key also goes in a header, and XML requests answer in XML.
      const byHeader = await server.call('POST', '/open311/v2/requests.xml', {
        ...form({ service_code: 'aircon', address_string: 'LT27', description: 'Too cold' }),
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-api-key': KEY },
      });
      assert.equal(byHeader.status, 201);
      assert.match(
        byHeader.text,
        /<service_request_id>\d{7}<\/service_request_id><service_notice><\/service_notice>/,
      );

      // A JSON body with coordinates only: they become the address.
      const byJson = await server.call('POST', '/open311/v2/requests.json', {
        json: { api_key: KEY, service_code: 'power', lat: 1.3, long: 103.78, description: 'Socket sparks' },
      });
      assert.equal(byJson.status, 201, byJson.text);
      const [placed] = (
        await server.call('GET', withKey(`/open311/v2/requests/${byJson.body[0].service_request_id}.json`))
      ).body;
      assert.deepEqual([placed.address, placed.lat, placed.long], ['1.3, 103.78', 1.3, 103.78]);
      assert.ok(!server.logs.join('').includes(KEY), 'the key never reaches the log');
    });

    test('statuses map to open and closed, and filter so', async () => {
      const inProcess = await report(server, 'alice', { type: 'aircon' });
      const closed = await report(server, 'alice', { type: 'aircon' });
      for (const [c, status] of [
        [inProcess, 'InProcess'],
        [closed, 'Closed'],
      ]) {
        const changed = await server.call('PUT', `/api/posts/${c._id}`, {
          as: 'adam',
          json: caseUpdate(c._id, await idOf(server, 'adam'), OFFICE, status),
        });
        assert.equal(changed.status, 200);
      }
      const statusOf = async (query: string) => {
        const answer = await server.call(
          'GET',
          withKey(`/open311/v2/requests.json?service_code=aircon${query}`),
        );
        assert.equal(answer.status, 200, answer.text);
        return Object.fromEntries(
          answer.body.map((r: { service_request_id: string; status: string; status_notes: string }) => [
            r.service_request_id,
            `${r.status} ${r.status_notes}`,
          ]),
        );
      };
      const all = await statusOf('');
      assert.equal(all[inProcess.id], 'open InProcess');
      assert.equal(all[closed.id], 'closed Closed');
      assert.ok(!(closed.id in (await statusOf('&status=open'))));
      assert.deepEqual(Object.keys(await statusOf('&status=closed')), [closed.id]);
      assert.equal(Object.keys(await statusOf('&status=open,closed')).length, Object.keys(all).length);

      // A list of ids overrides the other parameters.
      const byIds = await server.call(
        'GET',
        withKey(
          `/open311/v2/requests.json?service_request_id=${closed.id},${inProcess.id},9999999&status=open`,
        ),
      );
      assert.deepEqual(
        byIds.body.map((r: { service_request_id: string }) => r.service_request_id).sort(),
        [closed.id, inProcess.id].sort(),
      );
    });

    test('dates choose by the time a case was reported, within 90 days', async () => {
      // Cases of last winter, written straight into the database with their own report times.
      const storage = await openStorage(loadConfig(server.environment()));
      const numbers: Record<string, string> = {};
      try {
        for (const day of ['2026-01-10', '2026-02-10', '2026-02-20', '2026-03-10']) {
          const time = `${day}T09:00:00.000Z`;
          const created = await storage.createCase(
            {
              type: 'building',
              status: 'Open',
              ownerId: OFFICE,
              authorId: 'a11ce0000000000000000001',
              address: `Block ${day}`,
              location: null,
              observationTime: time,
              time,
              details: 'Crack in the wall',
              gps: null,
              attachments: null,
              firstUpdate: {
                authorId: OFFICE,
                details: '*Pending case assignment.',
                time,
                attachments: null,
              },
            },
            randomBytes(12).toString('hex'),
          );
          numbers[day] = created.id;
        }
      } finally {
        await storage.close();
      }
      const ids = async (query: string) => {
        const answer = await server.call(
          'GET',
          withKey(`/open311/v2/requests.json?service_code=building${query}`),
        );
        return { status: answer.status, body: answer.body };
      };
      const cases = [
        ['', []],
        ['&start_date=2026-02-01T00:00:00Z&end_date=2026-02-28T23:59:59Z', ['2026-02-20', '2026-02-10']],
        ['&start_date=2026-02-10T09:00:00Z&end_date=2026-02-10T09:00:00Z', ['2026-02-10']],
        [`&start_date=${encodeURIComponent('2026-02-10T17:00:01+08:00')}`, ['2026-03-10', '2026-02-20']],
        ['&end_date=2026-01-31T00:00:00Z', ['2026-01-10']],
        // An empty parameter counts as one not given.
        ['&start_date=&end_date=2026-01-31T00:00:00Z&service_request_id=&status=', ['2026-01-10']],
      ] as const;
      for (const [query, days] of cases) {
        const answer = await ids(query);
        assert.equal(answer.status, 200, query);
        assert.deepEqual(
          answer.body.map((r: { service_request_id: string }) => r.service_request_id),
          days.map((d) => numbers[d]),
          query || 'no dates: the last 90 days',
        );
      }
      const refused = [
        ['&start_date=2026-01-01T00:00:00Z&end_date=2026-04-02T00:00:00Z', 'more than 90 days apart'],
        ['&start_date=2026-03-01T00:00:00Z&end_date=2026-02-01T00:00:00Z', 'end_date must not be before'],
        ['&start_date=2026-02-01', 'start_date must be a date and time with its zone'],
        ['&end_date=yesterday', 'end_date must be a date and time'],
        ['&status=pending', 'status must be open and/or closed'],
        // Days that do not exist are refused, not rolled into the next month.
        ['&start_date=2026-02-30T00:00:00Z', 'start_date must be a date and time with its zone'],
        ['&end_date=2026-04-31T08:00:00Z', 'end_date must be a date and time with its zone'],
        ['&start_date=2026-02-29T12:00:00Z', 'start_date must be a date and time with its zone'],
      ];
      for (const [query, text] of refused) {
        const answer = await ids(query);
        assert.equal(answer.status, 400, query);
        assert.equal(answer.body[0].code, 400);
        assert.ok(answer.body[0].description.includes(text), answer.body[0].description);
      }
    });

    test('only what the caller may read; reports only with an issued key', async () => {
      const bobs = (await server.call('GET', '/api/posts', { as: 'bob' })).body.length;
      const alices = await report(server, 'alice');
      const refusals = [
        [
          'GET',
          '/open311/v2/requests.json',
          {},
          403,
          'Reading service requests needs an api_key or a sign-in token.',
        ],
        [
          'GET',
          `/open311/v2/requests/${alices.id}.json`,
          {},
          403,
          'Reading service requests needs an api_key',
        ],
        ['GET', '/open311/v2/requests.json?api_key=guess', {}, 403, 'The api_key is not valid.'],
        ['GET', '/open311/v2/requests.json', { token: 'not-a-token' }, 401, 'The sign-in has expired'],
        [
          'POST',
          '/open311/v2/requests.json',
          form({ service_code: 'power', address_string: 'LT1', description: 'Dark' }),
          403,
          'Reporting a service request needs an api_key.',
        ],
        [
          'POST',
          '/open311/v2/requests.json',
          form({ service_code: 'power', address_string: 'LT1', description: 'Dark', api_key: '' }),
          403,
          'Reporting a service request needs an api_key.',
        ],
        [
          'POST',
          '/open311/v2/requests.json',
          {
            ...form({ service_code: 'power', address_string: 'LT1', description: 'Dark', api_key: 'guess' }),
          },
          403,
          'The api_key is not valid.',
        ],
      ] as const;
      for (const [method, path, options, status, text] of refusals) {
        const answer = await server.call(method, path, options);
        assert.equal(answer.status, status, `${method} ${path}`);
        assert.equal(answer.body.length, 1);
        assert.equal(answer.body[0].code, status);
        assert.ok(answer.body[0].description.startsWith(text), answer.body[0].description);
      }
      // A token counts as in the app: staff read everything, a member their own cases only.
      const asBob = await server.call('GET', '/open311/v2/requests.json', { as: 'bob' });
      assert.equal(asBob.status, 200);
      assert.equal(asBob.body.length, bobs);
      const hidden = await server.call('GET', `/open311/v2/requests/${alices.id}.json`, { as: 'bob' });
      assert.equal(hidden.status, 404);
      const staff = await server.call('GET', `/open311/v2/requests/${alices.id}.json`, { as: 'adam' });
      assert.equal(staff.body[0].service_request_id, alices.id);
      // Another deployment opens the public view: no credentials needed to read, still needed to report.
      const open = await TestServer.beside(server, { OPEN311_PUBLIC_VIEW: 'true' });
      try {
        const read = await open.call('GET', `/open311/v2/requests/${alices.id}.json`);
        assert.equal(read.body[0].service_request_id, alices.id);
        const post = await open.call(
          'POST',
          '/open311/v2/requests.json',
          form({ service_code: 'power', address_string: 'LT1', description: 'Dark' }),
        );
        assert.equal(post.status, 403);
      } finally {
        await open.stop();
      }
    });

    test('bad reports answer 400 in the standard error form and file nothing', async () => {
      const before = (await server.call('GET', '/api/posts', { as: 'olivia' })).body.length;
      const good = {
        api_key: KEY,
        service_code: 'plumbing',
        address_string: 'Block E4',
        description: 'Leak',
      };
      const { api_key: _key, ...withoutKey } = good;
      void _key;
      const cases: [Record<string, string>, string][] = [
        [{ ...good, service_code: '' }, 'body/service_code is missing'],
        [{ api_key: KEY, address_string: 'Block E4', description: 'Leak' }, 'body/service_code is missing'],
        [{ ...good, description: '  ' }, 'description is needed'],
        [{ ...good, address_string: '' }, 'A location is needed: address_string, or lat and long'],
        [{ ...good, address_string: '', address_id: '17' }, 'address_id is not known here'],
        [{ ...good, lat: '1.3' }, 'lat and long must be given together'],
        [{ ...good, lat: 'north', long: '103.7' }, 'lat must be a number from -90 to 90'],
        [{ ...good, lat: '1.3', long: '200' }, 'long must be a number from -180 to 180'],
        [{ ...good, media_url: 'file:///etc/passwd' }, 'media_url must be an http(s) address'],
        [{ ...good, description: 'Leak\u0000' }, 'body/details must not hold NUL characters'],
        [
          { ...good, address_string: 'x'.repeat(501) },
          'body/address_string must NOT have more than 500 characters',
        ],
      ];
      for (const [fields, text] of cases) {
        const answer = await server.call('POST', '/open311/v2/requests.json', form(fields));
        assert.equal(answer.status, 400, JSON.stringify(fields));
        assert.deepEqual(answer.body, [{ code: 400, description: answer.body[0].description }]);
        assert.ok(answer.body[0].description.includes(text), answer.body[0].description);
      }
      const xml = await server.call(
        'POST',
        '/open311/v2/requests.xml',
        form({ ...good, service_code: 'lifts' }),
      );
      // A service that does not exist is not found, in either format.
      assert.equal(xml.status, 404);
      assert.match(
        xml.text,
        /<errors><error><code>404<\/code><description>service_code lifts is not a service here/,
      );
      const json = await server.call(
        'POST',
        '/open311/v2/requests.json',
        form({ ...good, service_code: 'lifts' }),
      );
      assert.deepEqual(json.body, [{ code: 404, description: json.body[0].description }]);
      assert.equal((await server.call('GET', '/api/posts', { as: 'olivia' })).body.length, before);
      void withoutKey;
    });

    test('a text reads the same in JSON and XML, and a linked photo is kept', async () => {
      const photoUrl = 'https://photos.example.org/leak.jpg?size=large&v=2';
      const posted = await server.call(
        'POST',
        '/open311/v2/requests.json',
        form({
          api_key: KEY,
          service_code: 'plumbing',
          address_string: 'Block E4 <west> & "annex"',
          description: 'Tap drips & floods\r\nsince Monday',
          media_url: photoUrl,
        }),
      );
      assert.equal(posted.status, 201, posted.text);
      const id = posted.body[0].service_request_id;
      const [json] = (await server.call('GET', withKey(`/open311/v2/requests/${id}.json`))).body;
      assert.equal(json.description, `Tap drips & floods\r\nsince Monday\r\n\r\nPhoto: ${photoUrl}`);
      const xml = (await server.call('GET', withKey(`/open311/v2/requests/${id}.xml`))).text;
      assert.ok(!xml.includes('\r'), 'no raw carriage return, which XML readers would drop');
      const unescape = (text: string) =>
        text.replace(/&(#13|amp|lt|gt|quot|apos);/g, (_m, e: string) =>
          e === '#13' ? '\r' : { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }[e]!,
        );
      assert.deepEqual(
        ['description', 'address'].map((tag) => unescape(xmlTexts(xml, tag)[0])),
        [json.description, json.address],
      );
      assert.match(xml, /Tap drips &amp; floods&#13;\nsince Monday/);
    });

    test('every address under /open311 answers in the standard error form', async () => {
      for (const [path, format] of [
        [`/open311/v2/requests/${'x'.repeat(10_000)}.json`, 'json'],
        [`/open311/v2/requests/${'x'.repeat(10_000)}.xml`, 'xml'],
        ['/open311/v2/nothing.json', 'json'],
        ['/open311/', 'json'],
      ]) {
        const answer = await server.call('GET', withKey(path));
        assert.equal(answer.status, 404, path.slice(0, 40));
        if (format === 'json') assert.equal(answer.body[0].code, 404);
        else assert.match(answer.text, /<errors><error><code>404<\/code>/);
      }
    });

    test("a case's first photo is linked by media_url, and the link cannot be forged", async () => {
      const withPhoto = await report(server, 'alice', {
        attachments: [null, newCase('x').attachments[2], null],
      });
      const [request] = (await server.call('GET', withKey(`/open311/v2/requests/${withPhoto.id}.json`))).body;
      assert.ok(request.media_url.startsWith('http://localhost:'), request.media_url);
      const link = new URL(request.media_url);
      const photo = await fetch(`${server.url}${link.pathname}${link.search}`);
      assert.equal(photo.status, 200);
      assert.equal(photo.headers.get('content-type'), 'image/png');
      assert.equal(Buffer.from(await photo.arrayBuffer()).toString('base64'), withPhoto.attachments[1].b64);
      const other = await report(server, 'alice');
      const forged = await fetch(`${server.url}/open311/v2/media/${other._id}${link.search}`);
      assert.equal(forged.status, 404);
      const unsigned = await fetch(`${server.url}${link.pathname}`);
      assert.equal(unsigned.status, 404);
    });
  });
}
