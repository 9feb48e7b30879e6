// First sync of a new device over a slow link (10 Mbit/s each way, 100 ms round trip, through Chromium's network
// emulation), once with the server compressing its replies and once with ZELVAN_COMPRESS=0. Prints, for each,
// the time from the page's reload until the sync indicator shows "همگام ✓" and the bytes of /sync on the wire.
//   npx vite build && npx tsx bench/slow-link-sync.ts [--count 50000] [--mbit 10] [--rtt 100]
import { generateWorkshop } from './generate';
import { flag, load, post } from './client';
import { launchBrowser, SETUP_CODE, startServer } from '../e2e/harness';

const INDICATOR = 'button[title="همگام‌سازی الان"]';
const SYNCED = 'همگام ✓';
const count = Number(flag('--count') ?? 50_000);
const mbit = Number(flag('--mbit') ?? 10);
const rtt = Number(flag('--rtt') ?? 100);

/**
 * Two byte counts are kept because they part under compression: wireBytes is what the network
 * layer received, bodyBytes the length after decoding.
 */
interface Figures {
  seconds: number;
  wireBytes: number;
  bodyBytes: number;
  passes: number;
  encoding: string;
}

/**
 * Each call starts its own server and browser. The page is opened at full speed without a session,
 * then given one, throttled and reloaded, so the slow link covers only what follows the setup.
 */
async function firstSync(compress: boolean, records: ReturnType<typeof generateWorkshop>): Promise<Figures> {
  const server = await startServer({ env: { ZELVAN_COMPRESS: compress ? '1' : '0' } });
  const browser = await launchBrowser();
  try {
    const owner = await post<{ token: string }>(server.url, '/setup', {
      code: SETUP_CODE,
      workshop_name: 'ایمن پارس',
      display_name: 'مریم احمدی',
      username: 'owner',
      password: 'owner-pass-1',
    });
    await load(server.url, owner.token, records);

    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(server.url);
    // A worker becomes ready only after its install step has finished, so the reload can take the
    // app's scripts from the cache instead of pulling them through the slow link.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // localStorage belongs to an origin, so this has to come after the page has been opened on the
    // server.
    await page.evaluate((s) => localStorage.setItem('za.session', JSON.stringify(s)), owner);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // The emulation takes bytes per second: 10 Mbit/s becomes 1,250,000.
    const bytesPerSecond = (mbit * 1_000_000) / 8;
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: rtt,
      downloadThroughput: bytesPerSecond,
      uploadThroughput: bytesPerSecond,
    });
    // loadingFinished events carry no URL, so the ids noted when the headers arrive pick out the
    // requests whose size is added to wireBytes.
    const syncRequests = new Set<string>();
    let wireBytes = 0;
    const encodings = new Set<string>();
    cdp.on('Network.responseReceived', (e) => {
      if (!new URL(e.response.url).pathname.endsWith('/api/sync')) return;
      syncRequests.add(e.requestId);
      const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), v]));
      encodings.add(String(headers['content-encoding'] ?? 'none'));
    });
    cdp.on('Network.loadingFinished', (e) => {
      if (syncRequests.has(e.requestId)) wireBytes += e.encodedDataLength;
    });
    let bodyBytes = 0;
    let passes = 0;
    page.on('response', (r) => {
      if (!r.url().endsWith('/api/sync')) return;
      passes++;
      void r
        .body()
        .then((b) => (bodyBytes += b.length))
        .catch(() => {});
    });

    const t0 = Date.now();
    await page.reload();
    // The text must match exactly. Polling every 100 ms can add about a tenth of a second to the
    // result, and after 15 minutes the wait throws, leaving the finally block to shut down the
    // browser and server.
    await page.waitForFunction(
      ({ indicator, synced }) => document.querySelector(indicator)?.textContent === synced,
      { indicator: INDICATOR, synced: SYNCED },
      { timeout: 900_000, polling: 100 },
    );
    const seconds = (Date.now() - t0) / 1000;
    await context.close();
    return { seconds, wireBytes, bodyBytes, passes, encoding: [...encodings].join('+') };
  } finally {
    await browser.close();
    await server.stop();
  }
}

const records = generateWorkshop({ count });
/**
 * Divides by 1024 × 1024, while the link speed is decimal: 10.0 MB here is 10,485,760 bytes, about
 * 8.4 s at 10 Mbit/s.
 */
const mb = (n: number) => (n / 1_048_576).toFixed(1);
console.log(`first sync of ${count} records at ${mbit} Mbit/s, ${rtt} ms round trip`);
for (const compress of [false, true]) {
  const f = await firstSync(compress, records);
  console.log(
    `${compress ? 'compressed  ' : 'uncompressed'}  ${f.seconds.toFixed(1).padStart(6)} s   ` +
      `/sync on the wire ${mb(f.wireBytes).padStart(6)} MB (${f.encoding}), JSON ${mb(f.bodyBytes)} MB, ${f.passes} passes`,
  );
}
