import { expect } from 'vitest';

/** One scrape of a metrics address: each sample by its name and labels as written, e.g. `x_total{outcome="sent"}`. */
export async function scrape(url: string | null): Promise<Map<string, number>> {
  if (url === null) throw new Error('metrics are off');
  const response = await fetch(url);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  const samples = new Map<string, number>();
  for (const line of (await response.text()).split('\n')) {
    if (line === '' || line.startsWith('#')) continue;
    const gap = line.lastIndexOf(' ');
    samples.set(line.slice(0, gap), Number(line.slice(gap + 1)));
  }
  return samples;
}
