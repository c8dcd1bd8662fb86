// Country of the caller's address and the system time zone: the outside facts behind the
// country named in AI prompts. Tests replace both with setGeolocationSource.

export const GEOLOCATION_URL = 'https://ipapi.co/json/';

export interface GeolocationSource {
  request: () => Promise<Response>;
  timeZone: () => string | undefined;
}

const browserSource: GeolocationSource = {
  request: () => fetch(GEOLOCATION_URL, { headers: { Accept: 'application/json' } }),
  timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
};

let source: GeolocationSource = browserSource;

export function requestGeolocation(): Promise<Response> {
  return source.request();
}

export function systemTimeZone(): string | undefined {
  return source.timeZone();
}

/** Tests only: replace either facility (null puts the browser's back). */
export function setGeolocationSource(fake: Partial<GeolocationSource> | null): void {
  source = fake ? { ...browserSource, ...fake } : browserSource;
}
