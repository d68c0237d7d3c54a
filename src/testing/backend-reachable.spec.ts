// The throwaway back end started for this run is reachable from the tests.
describe('test back end', () => {
  it('is started for the run and answers its health check', async () => {
    const url = process.env['TEST_BACKEND_URL'];
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const answer = await fetch(`${url}/parse/health`);
    expect(await answer.json()).toEqual({ status: 'ok' });
  });

  it('is the address the app settings point at', () => {
    expect(globalThis.appSettings?.PARSE_SERVER_URL).toBe(`${process.env['TEST_BACKEND_URL']}/parse`);
  });
});
