// The site's domain as a URL fragment: the last two labels of the host, by a simple rule.
import { hostOf } from "./url.ts";

/** a.b.c gives b.c, b.c stays, a host without dots stays; a URL without a host gives "". */
export function extractDomain(url: string): string {
  const labels = hostOf(url).split(".");
  return (labels.length > 2 ? labels.slice(-2) : labels).join(".");
}
