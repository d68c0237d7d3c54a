/*
 * Turns a latitude and longitude into address results without any network call. A request passes
 * through the handler to reverseGeocode, which checks the key first, then the position, then looks
 * up the nearest listed city and builds its results, and filters them last. Failures are not
 * thrown but reported in the answer's status field, with an empty result list. The city list is
 * constant and nothing is kept between requests.
 */
import type { Request, Response } from 'express';

/**
 * Reverse-geocoding stand-in: `GET /geocode/json?latlng=LAT,LNG&key=KEY&result_type=a|b`
 * answers in the shape of Google's Geocoding API from a small gazetteer: the
 * nearest listed city within MAX_DISTANCE_KM gives a locality, a state or
 * region and a country result (filtered by `result_type` when given).
 */

interface Place {
  /**
   * Serves as both the long and the short name of the locality.
   */
  city: string;
  region: string;
  /**
   * Short name of the region; it also stands in the city's formatted address and in the region's
   * place_id.
   */
  regionShort: string;
  country: string;
  /**
   * Short name of the country, and part of the place_id of all three results.
   */
  countryCode: string;
  /**
   * Decimal degrees, negative south of the equator; lng is negative west of Greenwich.
   */
  lat: number;
  lng: number;
}

/**
 * Measured from a city's listed point, not its border. Along a meridian 60 km is about 0.54
 * degrees.
 */
const MAX_DISTANCE_KM = 60;

// prettier-ignore
const GAZETTEER: Place[] = [
  { city: 'New York', region: 'New York', regionShort: 'NY', country: 'United States', countryCode: 'US', lat: 40.7128, lng: -74.006 },
  { city: 'Los Angeles', region: 'California', regionShort: 'CA', country: 'United States', countryCode: 'US', lat: 34.0522, lng: -118.2437 },
  { city: 'San Francisco', region: 'California', regionShort: 'CA', country: 'United States', countryCode: 'US', lat: 37.7749, lng: -122.4194 },
  { city: 'Chicago', region: 'Illinois', regionShort: 'IL', country: 'United States', countryCode: 'US', lat: 41.8781, lng: -87.6298 },
  { city: 'Houston', region: 'Texas', regionShort: 'TX', country: 'United States', countryCode: 'US', lat: 29.7604, lng: -95.3698 },
  { city: 'Seattle', region: 'Washington', regionShort: 'WA', country: 'United States', countryCode: 'US', lat: 47.6062, lng: -122.3321 },
  { city: 'Miami', region: 'Florida', regionShort: 'FL', country: 'United States', countryCode: 'US', lat: 25.7617, lng: -80.1918 },
  { city: 'Boston', region: 'Massachusetts', regionShort: 'MA', country: 'United States', countryCode: 'US', lat: 42.3601, lng: -71.0589 },
  { city: 'Denver', region: 'Colorado', regionShort: 'CO', country: 'United States', countryCode: 'US', lat: 39.7392, lng: -104.9903 },
  { city: 'Toronto', region: 'Ontario', regionShort: 'ON', country: 'Canada', countryCode: 'CA', lat: 43.6532, lng: -79.3832 },
  { city: 'Vancouver', region: 'British Columbia', regionShort: 'BC', country: 'Canada', countryCode: 'CA', lat: 49.2827, lng: -123.1207 },
  { city: 'Mexico City', region: 'Mexico City', regionShort: 'CDMX', country: 'Mexico', countryCode: 'MX', lat: 19.4326, lng: -99.1332 },
  { city: 'São Paulo', region: 'São Paulo', regionShort: 'SP', country: 'Brazil', countryCode: 'BR', lat: -23.5505, lng: -46.6333 },
  { city: 'Rio de Janeiro', region: 'Rio de Janeiro', regionShort: 'RJ', country: 'Brazil', countryCode: 'BR', lat: -22.9068, lng: -43.1729 },
  { city: 'Buenos Aires', region: 'Buenos Aires', regionShort: 'CABA', country: 'Argentina', countryCode: 'AR', lat: -34.6037, lng: -58.3816 },
  { city: 'London', region: 'England', regionShort: 'England', country: 'United Kingdom', countryCode: 'GB', lat: 51.5074, lng: -0.1278 },
  { city: 'Edinburgh', region: 'Scotland', regionShort: 'Scotland', country: 'United Kingdom', countryCode: 'GB', lat: 55.9533, lng: -3.1883 },
  { city: 'Dublin', region: 'County Dublin', regionShort: 'D', country: 'Ireland', countryCode: 'IE', lat: 53.3498, lng: -6.2603 },
  { city: 'Paris', region: 'Île-de-France', regionShort: 'IDF', country: 'France', countryCode: 'FR', lat: 48.8566, lng: 2.3522 },
  { city: 'Berlin', region: 'Berlin', regionShort: 'BE', country: 'Germany', countryCode: 'DE', lat: 52.52, lng: 13.405 },
  { city: 'Munich', region: 'Bavaria', regionShort: 'BY', country: 'Germany', countryCode: 'DE', lat: 48.1351, lng: 11.582 },
  { city: 'Amsterdam', region: 'North Holland', regionShort: 'NH', country: 'Netherlands', countryCode: 'NL', lat: 52.3676, lng: 4.9041 },
  { city: 'Madrid', region: 'Community of Madrid', regionShort: 'MD', country: 'Spain', countryCode: 'ES', lat: 40.4168, lng: -3.7038 },
  { city: 'Barcelona', region: 'Catalonia', regionShort: 'CT', country: 'Spain', countryCode: 'ES', lat: 41.3874, lng: 2.1686 },
  { city: 'Rome', region: 'Lazio', regionShort: 'RM', country: 'Italy', countryCode: 'IT', lat: 41.9028, lng: 12.4964 },
  { city: 'Vienna', region: 'Vienna', regionShort: 'W', country: 'Austria', countryCode: 'AT', lat: 48.2082, lng: 16.3738 },
  { city: 'Zurich', region: 'Zurich', regionShort: 'ZH', country: 'Switzerland', countryCode: 'CH', lat: 47.3769, lng: 8.5417 },
  { city: 'Stockholm', region: 'Stockholm County', regionShort: 'AB', country: 'Sweden', countryCode: 'SE', lat: 59.3293, lng: 18.0686 },
  { city: 'Warsaw', region: 'Masovian Voivodeship', regionShort: 'MZ', country: 'Poland', countryCode: 'PL', lat: 52.2297, lng: 21.0122 },
  { city: 'Istanbul', region: 'Istanbul', regionShort: 'IST', country: 'Turkey', countryCode: 'TR', lat: 41.0082, lng: 28.9784 },
  { city: 'Cairo', region: 'Cairo Governorate', regionShort: 'C', country: 'Egypt', countryCode: 'EG', lat: 30.0444, lng: 31.2357 },
  { city: 'Lagos', region: 'Lagos', regionShort: 'LA', country: 'Nigeria', countryCode: 'NG', lat: 6.5244, lng: 3.3792 },
  { city: 'Nairobi', region: 'Nairobi County', regionShort: 'NBO', country: 'Kenya', countryCode: 'KE', lat: -1.2921, lng: 36.8219 },
  { city: 'Cape Town', region: 'Western Cape', regionShort: 'WC', country: 'South Africa', countryCode: 'ZA', lat: -33.9249, lng: 18.4241 },
  { city: 'Dubai', region: 'Dubai', regionShort: 'DU', country: 'United Arab Emirates', countryCode: 'AE', lat: 25.2048, lng: 55.2708 },
  { city: 'Mumbai', region: 'Maharashtra', regionShort: 'MH', country: 'India', countryCode: 'IN', lat: 19.076, lng: 72.8777 },
  { city: 'Delhi', region: 'Delhi', regionShort: 'DL', country: 'India', countryCode: 'IN', lat: 28.7041, lng: 77.1025 },
  { city: 'Bengaluru', region: 'Karnataka', regionShort: 'KA', country: 'India', countryCode: 'IN', lat: 12.9716, lng: 77.5946 },
  { city: 'Singapore', region: 'Singapore', regionShort: 'SG', country: 'Singapore', countryCode: 'SG', lat: 1.3521, lng: 103.8198 },
  { city: 'Bangkok', region: 'Bangkok', regionShort: 'BKK', country: 'Thailand', countryCode: 'TH', lat: 13.7563, lng: 100.5018 },
  { city: 'Hong Kong', region: 'Hong Kong', regionShort: 'HK', country: 'Hong Kong', countryCode: 'HK', lat: 22.3193, lng: 114.1694 },
  { city: 'Shanghai', region: 'Shanghai', regionShort: 'SH', country: 'China', countryCode: 'CN', lat: 31.2304, lng: 121.4737 },
  { city: 'Beijing', region: 'Beijing', regionShort: 'BJ', country: 'China', countryCode: 'CN', lat: 39.9042, lng: 116.4074 },
  { city: 'Seoul', region: 'Seoul', regionShort: 'Seoul', country: 'South Korea', countryCode: 'KR', lat: 37.5665, lng: 126.978 },
  { city: 'Tokyo', region: 'Tokyo', regionShort: 'Tokyo', country: 'Japan', countryCode: 'JP', lat: 35.6762, lng: 139.6503 },
  { city: 'Sydney', region: 'New South Wales', regionShort: 'NSW', country: 'Australia', countryCode: 'AU', lat: -33.8688, lng: 151.2093 },
  { city: 'Melbourne', region: 'Victoria', regionShort: 'VIC', country: 'Australia', countryCode: 'AU', lat: -37.8136, lng: 144.9631 },
  { city: 'Auckland', region: 'Auckland', regionShort: 'AUK', country: 'New Zealand', countryCode: 'NZ', lat: -36.8485, lng: 174.7633 },
];

/**
 * Great-circle distance by the haversine formula, on a sphere of radius 6371 km. One degree of
 * latitude comes to 6371 * π / 180, about 111.2 km.
 */
function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  // The squared sine of half the difference repeats every 360 degrees, so no special case is
  // needed at the date line: longitudes 179.9 and -179.9 count as 0.2 degrees apart, not 359.8.
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding could lift the root just above 1 for points on opposite sides of the globe, and asin
  // would then give NaN; the cap prevents that.
  return 6371 * 2 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * Scans the whole list and keeps the closest entry, then drops it if it is too far away. Expects
 * coordinates already checked for range, as reverseGeocode does.
 */
export function nearestPlace(lat: number, lng: number): Place | undefined {
  let best: Place | undefined;
  let bestKm = Infinity;
  for (const p of GAZETTEER) {
    const km = distanceKm(lat, lng, p.lat, p.lng);
    // The strict comparison keeps the earlier entry when two are equally far.
    if (km < bestKm) [best, bestKm] = [p, km];
  }
  // Exactly 60 km still counts as near.
  return bestKm <= MAX_DISTANCE_KM ? best : undefined;
}

/**
 * Builds the locality, region and country results of one city, in that order; callers rely on the
 * most specific coming first. Each result lists only its own component and the wider ones. In a
 * place_id every run of characters other than ASCII letters, digits and underscore is removed, so
 * 'New York' gives 'local-US-NewYork' and 'São Paulo' gives 'local-BR-SoPaulo'.
 */
function results(place: Place) {
  const locality = { long_name: place.city, short_name: place.city, types: ['locality', 'political'] };
  const region = {
    long_name: place.region,
    short_name: place.regionShort,
    types: ['administrative_area_level_1', 'political'],
  };
  const country = { long_name: place.country, short_name: place.countryCode, types: ['country', 'political'] };
  // All three results carry the city's point, the region and the country included.
  const geometry = (lat: number, lng: number) => ({ location: { lat, lng }, location_type: 'APPROXIMATE' });
  return [
    {
      address_components: [locality, region, country],
      formatted_address: `${place.city}, ${place.regionShort}, ${place.country}`,
      geometry: geometry(place.lat, place.lng),
      place_id: `local-${place.countryCode}-${place.city.replace(/\W+/g, '')}`,
      types: ['locality', 'political'],
    },
    {
      address_components: [region, country],
      formatted_address: `${place.region}, ${place.country}`,
      geometry: geometry(place.lat, place.lng),
      place_id: `local-${place.countryCode}-${place.regionShort.replace(/\W+/g, '')}`,
      types: ['administrative_area_level_1', 'political'],
    },
    {
      address_components: [country],
      formatted_address: place.country,
      geometry: geometry(place.lat, place.lng),
      place_id: `local-${place.countryCode}`,
      types: ['country', 'political'],
    },
  ];
}

/**
 * Plain decimals with an optional minus sign and surrounding spaces. This is stricter than
 * Number(), which would turn an empty half, as in '48.85,', into 0 and would accept '1e3'.
 */
const NUMBER = /^\s*-?\d+(\.\d+)?\s*$/;

/**
 * Checks run in a fixed order, so a request with both a wrong key and a bad position is told only
 * about the key.
 */
export function reverseGeocode(query: Record<string, unknown>, apiKey: string) {
  // A repeated query parameter arrives from Express as an array; like a missing one, it is treated
  // as no key.
  const key = typeof query['key'] === 'string' ? query['key'] : '';
  if (!key || key !== apiKey) {
    return { results: [], status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.' };
  }
  const latlng = typeof query['latlng'] === 'string' ? query['latlng'] : '';
  const parts = latlng.split(',');
  // Both '48.85' (one part) and '1,2,3' (three parts) are refused here, before any conversion.
  if (parts.length !== 2 || !parts.every((p) => NUMBER.test(p))) {
    return { results: [], status: 'INVALID_REQUEST', error_message: 'Invalid request. Invalid "latlng" parameter.' };
  }
  // Number() ignores the surrounding spaces the pattern allows: ' 48.90 , 2.40 ' becomes 48.9 and
  // 2.4.
  const [lat, lng] = parts.map(Number) as [number, number];
  // The limits themselves, such as latitude 90 or longitude -180, are accepted.
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) {
    return { results: [], status: 'INVALID_REQUEST', error_message: 'Invalid request. Invalid "latlng" parameter.' };
  }
  const place = nearestPlace(lat, lng);
  let found = place ? results(place) : [];
  // 'locality|country' gives two wanted types; a missing or empty parameter gives none, which
  // means no filtering.
  const wanted =
    typeof query['result_type'] === 'string' && query['result_type'] ? query['result_type'].split('|') : [];
  // One shared type is enough, so 'political', which all three results carry, keeps them all.
  if (wanted.length) found = found.filter((r) => r.types.some((t) => wanted.includes(t)));
  // No city nearby and a filter that removed everything end in the same status.
  return found.length ? { results: found, status: 'OK' } : { results: [], status: 'ZERO_RESULTS' };
}

/**
 * Takes a function rather than the key itself, and calls it for each request, so a key that
 * changes later is picked up without mounting the route again.
 */
export function geocodeHandler(apiKey: () => string) {
  return (req: Request, res: Response) => {
    // No HTTP status is set, so refusals also go out as 200; a client has to read the status field
    // in the body.
    res.json(reverseGeocode(req.query as Record<string, unknown>, apiKey()));
  };
}
