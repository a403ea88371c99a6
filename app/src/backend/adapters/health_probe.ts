/** The server's health endpoint answers at all: a 503 ("degraded") is still a server that answers. */
export async function probeHealth(origin: string = location.origin): Promise<boolean> {
  try {
    await fetch(`${origin}/healthz`, { cache: 'no-store' });
    return true;
  } catch {
    return false;
  }
}
