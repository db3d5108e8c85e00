import { create, type AxiosInstance } from 'axios';

/** The shared HTTP client: JSON bodies, no time-out (the request rule is installed at start-up). */
export function createHttpClient(): AxiosInstance {
  return create({
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    timeout: 0,
  });
}
