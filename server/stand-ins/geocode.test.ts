/*
 * Calls reverseGeocode directly to check its statuses, the shape of its results and the type
 * filter, then makes two HTTP requests to see that the route is mounted and uses the backend's own
 * key. No test needs an outside service, since the answers come from the built-in city list.
 */
import { describe, expect, inject, it } from 'vitest';
import { reverseGeocode } from './geocode.js';

const KEY = 'the-key';

describe('reverse geocoding stand-in', () => {
  // The first two rows fail on the key, the next four on the position. The ocean point is well
  // formed but has no listed city near it, and the last row, some 6 km from the centre of Paris,
  // also shows that spaces around the numbers are accepted.
  it.each([
    ['a wrong key', { latlng: '48.85,2.35', key: 'other' }, 'REQUEST_DENIED'],
    ['no key', { latlng: '48.85,2.35' }, 'REQUEST_DENIED'],
    ['no position', { key: KEY }, 'INVALID_REQUEST'],
    ['a position that is not numbers', { latlng: 'north,east', key: KEY }, 'INVALID_REQUEST'],
    ['one number only', { latlng: '48.85', key: KEY }, 'INVALID_REQUEST'],
    ['a latitude out of range', { latlng: '91,2', key: KEY }, 'INVALID_REQUEST'],
    ['the middle of the ocean', { latlng: '0,-30', key: KEY }, 'ZERO_RESULTS'],
    ['a city', { latlng: '48.8566,2.3522', key: KEY }, 'OK'],
    ['a few km from a city', { latlng: ' 48.90 , 2.40 ', key: KEY }, 'OK'],
  ])('answers %s with %s', (_case, query, status) => {
    const answer = reverseGeocode(query, KEY);
    expect(answer.status).toBe(status);
    if (status !== 'OK') expect(answer.results).toEqual([]);
  });

  it('answers in the shape of the real service', () => {
    const answer = reverseGeocode({ latlng: '35.68,139.69', key: KEY }, KEY);
    // The order matters: most specific first, so that the first result is the city.
    expect(answer.results.map((r) => r.types[0])).toEqual(['locality', 'administrative_area_level_1', 'country']);
    const [city] = answer.results;
    // The middle part is the region's short name, which for this city equals the long one.
    expect(city!.formatted_address).toBe('Tokyo, Tokyo, Japan');
    expect(city!.address_components).toEqual([
      { long_name: 'Tokyo', short_name: 'Tokyo', types: ['locality', 'political'] },
      { long_name: 'Tokyo', short_name: 'Tokyo', types: ['administrative_area_level_1', 'political'] },
      { long_name: 'Japan', short_name: 'JP', types: ['country', 'political'] },
    ]);
  });

  it.each([
    ['locality', ['locality']],
    ['country', ['country']],
    ['locality|country', ['locality', 'country']],
    ['postal_code', []],
  ])('filters by result_type %s', (resultType, types) => {
    // The position is that of a listed city, so an empty answer for 'postal_code' comes from the
    // filter and not from the distance.
    const answer = reverseGeocode({ latlng: '-33.87,151.21', key: KEY, result_type: resultType }, KEY);
    expect(answer.results.map((r) => r.types[0])).toEqual(types);
    expect(answer.status).toBe(types.length ? 'OK' : 'ZERO_RESULTS');
  });

  it('is served at /geocode/json with the key of the settings', async () => {
    const { url } = inject('backend');
    // The key must equal the one the shared backend was started with.
    const ok = await (
      await fetch(`${url}/geocode/json?latlng=40.71,-74.0&key=local-geocode-key&result_type=locality`)
    ).json();
    expect(ok.status).toBe('OK');
    expect(ok.results[0].address_components[0].long_name).toBe('New York');
    const denied = await (await fetch(`${url}/geocode/json?latlng=40.71,-74.0&key=wrong`)).json();
    // The refusal is read from the JSON body, where the handler reports it.
    expect(denied.status).toBe('REQUEST_DENIED');
  });
});
