import { CATEGORY_KEYS, STATUSES } from '@korvane/contract';
import type { BrowserContext } from '@playwright/test';

/** A case list of `count` entries as the server sends it, varied enough to search and to draw every badge. */
export function benchCases(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    _id: (0x100000000000000000000000n + BigInt(i)).toString(16),
    id: String(1_000_001 + i),
    type: CATEGORY_KEYS[i % CATEGORY_KEYS.length],
    status: STATUSES[i % STATUSES.length],
    details: `Case ${i}: water on the floor near the lift, level ${i % 9}`,
    time: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
    author: { _id: 'a11ce0000000000000000001', displayName: 'Alice Tan' },
  }));
}

export type BenchCase = ReturnType<typeof benchCases>[number];

/** Answers the context's list requests with `body` from memory, so that the server's own time is left out. */
export async function serveListFromMemory(context: BrowserContext, body: string): Promise<void> {
  await context.route('**/api/posts', (route) =>
    route.request().method() === 'GET'
      ? route.fulfill({ contentType: 'application/json', body })
      : route.fallback(),
  );
}
