/**
 * Types the plain JavaScript host helpers for TypeScript callers; `clientHost` and `urlHost` alone
 * require a string.
 */
export function hostnameOf(host: string | undefined | null): string;
export function isLoopbackAddress(address: string | undefined | null): boolean;
export function isLoopbackHost(host: string | undefined | null): boolean;
export function isWildcardHost(host: string | undefined | null): boolean;
export function clientHost(host: string): string;
export function urlHost(host: string): string;
