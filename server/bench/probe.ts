// Loaded into a server process by bench/memory.ts: on SIGUSR2 it collects the garbage and prints what the
// process then holds, so that memory at rest is read without the load's leftovers.
const gc = (globalThis as { gc?: () => void }).gc!;
const settle = () => new Promise((resolve) => setTimeout(resolve, 200));
process.on('SIGUSR2', async () => {
  // Freed buffers leave the count only once swept, some time after a collection: collect, wait, again.
  gc();
  await settle();
  gc();
  await settle();
  gc();
  const { rss, heapUsed, external, arrayBuffers } = process.memoryUsage();
  process.stdout.write(
    `memory-probe ${JSON.stringify({ rss, held: heapUsed + external, heapUsed, external, arrayBuffers })}\n`,
  );
});
