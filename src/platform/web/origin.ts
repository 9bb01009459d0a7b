/** Scheme (with its colon) and host of the address this page was loaded from. */
export function webOrigin(): { protocol: string; host: string } {
  return { protocol: location.protocol, host: location.host };
}
