import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './fixtures.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

async function lookup(code: string) {
  const res = await fetch(`${server.url}/pincode/${encodeURIComponent(code)}`);
  return { http: res.status, body: (await res.json()) as unknown };
}

describe('postal-code stand-in', () => {
  it.each([
    ['500001', 'Hollenby', 'Hollenby Central', 'Hollenby'],
    ['500002', 'Hollenby', 'Brackmere North', 'Hollenby'],
    ['500005', 'Hollenby', 'Dunmore', 'Hollenby'],
    ['600003', 'Marrowen', 'Southbank', 'South Marrowen'],
    ['600005', 'Marrowen', 'Central', 'Marrowen City'],
    ['700001', 'Caldermoor', 'Caldermoor', 'Caldermoor'],
  ])('%s is in %s', async (code, Division, Block, District) => {
    const res = await lookup(code);
    expect(res.http).toBe(200);
    expect(res.body).toEqual([
      {
        Status: 'Success',
        Message: 'Number of pincode(s) found:1',
        PostOffice: [expect.objectContaining({ Division, Block, District, Name: expect.any(String) })],
      },
    ]);
  });

  it('answers an unknown six-digit code with no records', async () => {
    expect((await lookup('123456')).body).toEqual([
      { Status: 'Error', Message: 'No records found', PostOffice: null },
    ]);
  });

  it.each(['12345', '1234567', '12a456', '      '])('refuses %j with a JSON 400', async (code) => {
    const res = await lookup(code);
    expect(res.http).toBe(400);
    expect(res.body).toEqual({ status: 'error', message: expect.any(String) });
  });
});
