/** One reachability probe; resolves true when the network answered within `timeoutMs`. */
export interface ConnectivityProbe {
  probe(timeoutMs: number): Promise<boolean>;
}
