// What a host rejects with when the platform service itself failed (not the caller).

export class PlatformError extends Error {
  override name = "PlatformError";
}
