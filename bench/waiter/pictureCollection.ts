// Why the waiter's benchmark takes the collector's weak callbacks out of the scroll's long
// tasks: a page shows 600 pictures of its own (object URLs made by a worker, as the app's
// database worker makes them) and lets them go, then a full collection runs; its weak
// callbacks are timed with DevTools' network agent off and on, in a browser no test
// driver is attached to (a driver keeps the agent on). At 4× CPU, as the benchmark.
// `npx tsx bench/waiter/pictureCollection.ts` (Node needs --experimental-websocket).
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/chromium';
import { median, ms1 } from '../stats';
import { benchPictures } from '../store/pictures';

/**
 * The page shows thirty at a time, so 600 pictures make twenty batches in each round.
 */
const PICTURES = 600;
/**
 * Rounds for each state of the network agent, so the loop below runs twice this many.
 */
const ROUNDS = 4;

/**
 * `next` carries on from round to round, so the first round gets numbers 0 to 599 and the second
 * 600 to 1199, and no picture comes back. Each call of `pictures` replaces the worker's
 * `onmessage`, so a call must have its answer before the next one starts. A picture that fails to
 * decode is swallowed, so it cannot stop the batch.
 */
const PAGE = `<!doctype html><body><div id="host"></div><script>
const worker = new Worker('/worker.js');
let next = 0;
// Object URLs of pictures of their own, made in the worker.
window.pictures = (count) => new Promise((resolve) => {
  worker.onmessage = (event) => resolve(event.data);
  worker.postMessage({ count, from: next });
  next += count;
});
// Shows them thirty at a time, as a grid's rows, until each is decoded, then drops them.
window.showAndDrop = async (urls) => {
  const host = document.getElementById('host');
  for (let at = 0; at < urls.length; at += 30) {
    const imgs = urls.slice(at, at + 30).map((url) => {
      const img = new Image();
      img.src = url;
      img.style.width = '100px';
      host.append(img);
      return img;
    });
    await Promise.all(imgs.map((img) => img.decode().catch(() => {})));
    await new Promise((resolve) => requestAnimationFrame(resolve));
    for (const img of imgs) img.remove();
  }
};
</script>`;

/**
 * The number appended to the bytes keeps blobs apart that come from the same pool entry: with a
 * pool of 8, pictures 0 and 8 both start from entry 0 but end in `#0` and `#8`.
 */
const workerScript = (pictures: string[]) => `
const pool = ${JSON.stringify(pictures)}.map((b) => Uint8Array.from(atob(b), (c) => c.charCodeAt(0)));
onmessage = ({ data: { count, from } }) => {
  const urls = [];
  for (let i = from; i < from + count; i++) {
    const own = new TextEncoder().encode('#' + i);
    const picture = pool[i % pool.length];
    const bytes = new Uint8Array(picture.length + own.length);
    bytes.set(picture);
    bytes.set(own, picture.length);
    urls.push(URL.createObjectURL(new Blob([bytes], { type: 'image/png' })));
  }
  postMessage(urls);
};`;

/** A DevTools connection of its own to one page: calls, and the trace's end. */
async function connect(url: string) {
  const socket = new WebSocket(url);
  // A socket refuses to send while it is still connecting, so no call may go out before this
  // resolves.
  await new Promise((resolve, reject) => {
    socket.onopen = resolve;
    socket.onerror = () => reject(new Error('DevTools connection failed'));
  });
  let id = 0;
  const waiting = new Map<number, (message: { result?: unknown; error?: unknown }) => void>();
  // Holds one waiter at a time: a second `traceEnd` before the event arrives takes the place of
  // the first.
  let traced: ((stream: string) => void) | null = null;
  socket.onmessage = (event) => {
    const message = JSON.parse(String(event.data)) as {
      id?: number;
      method?: string;
      params?: { stream: string };
      result?: unknown;
      error?: unknown;
    };
    // Replies carry the id of their call and events have none, which is how the two are told
    // apart.
    if (message.id !== undefined) waiting.get(message.id)?.(message);
    else if (message.method === 'Tracing.tracingComplete') traced?.(message.params!.stream);
  };
  const send = <T>(method: string, params: object = {}) =>
    new Promise<T>((resolve, reject) => {
      const call = ++id;
      // Registered before the message goes out, so the reply always finds its handler.
      waiting.set(call, (message) =>
        message.error
          ? reject(new Error(JSON.stringify(message.error)))
          : resolve(message.result as T),
      );
      socket.send(JSON.stringify({ id: call, method, params }));
    });
  // Call it before `Tracing.end`: a completion event that finds no waiter is dropped.
  const traceEnd = () => new Promise<string>((resolve) => (traced = resolve));
  return { send, traceEnd, close: () => socket.close() };
}

const pictures = benchPictures(8, 32_000);
const server = createServer((request, response) => {
  const script = request.url === '/worker.js';
  response.setHeader('content-type', script ? 'text/javascript' : 'text/html');
  response.end(script ? workerScript(pictures) : PAGE);
});
// Port 0 lets the system pick a free port, so the origin can be built only once the server
// listens.
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const origin = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
/**
 * A new profile cannot hold a port file left by an earlier browser.
 */
const profile = await mkdtemp(path.join(tmpdir(), 'quiro-picture-collection-'));
const browser = spawn(
  findChromium(),
  [
    ...CHROMIUM_ARGS,
    '--headless=new',
    '--no-sandbox',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    origin,
  ],
  { stdio: 'ignore' },
);
try {
  let port = '';
  // The browser writes the port file some time after it starts. A failed read counts as empty, and
  // only a first line made wholly of digits ends the wait, which lasts about 30 seconds at most.
  for (let i = 0; i < 300 && !/^\d+$/.test(port); i++) {
    port = await readFile(path.join(profile, 'DevToolsActivePort'), 'utf8').then(
      (text) => text.split('\n')[0]!,
      () => '',
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  let target: { webSocketDebuggerUrl: string } | undefined;
  for (let i = 0; i < 100 && !target; i++) {
    const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as Array<{
      type: string;
      url: string;
      webSocketDebuggerUrl: string;
    }>;
    // An exact match, which works because `origin` ends in the slash that the browser reports.
    target = targets.find((t) => t.type === 'page' && t.url === origin);
    if (!target) await new Promise((resolve) => setTimeout(resolve, 100));
  }
  if (!target) throw new Error('the page never opened');
  const page = await connect(target.webSocketDebuggerUrl);
  await page.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const weak: Record<'off' | 'on', number[]> = { off: [], on: [] };
  // Even rounds run with the agent off and odd ones with it on, so a slow drift over the run falls
  // on both sides.
  for (let round = 0; round < 2 * ROUNDS; round++) {
    const agent = round % 2 === 0 ? 'off' : 'on';
    // The agent stays as the previous round left it, so the off rounds must disable it explicitly.
    await page.send(agent === 'on' ? 'Network.enable' : 'Network.disable');
    // Clears what earlier work left behind, so that it does not count in the traced collection.
    await page.send('HeapProfiler.collectGarbage');
    // `awaitPromise` holds the reply back until the last batch is removed; without it the
    // collection would start with pictures still on show.
    await page.send('Runtime.evaluate', {
      expression: `pictures(${PICTURES}).then(showAndDrop)`,
      awaitPromise: true,
    });
    const ended = page.traceEnd();
    // With a stream, the completion event carries a handle to read the trace from.
    await page.send('Tracing.start', {
      categories: 'cppgc,disabled-by-default-cppgc',
      transferMode: 'ReturnAsStream',
    });
    // The one collection requested while tracing is on.
    await page.send('HeapProfiler.collectGarbage');
    await page.send('Tracing.end');
    const stream = await ended;
    const chunks: string[] = [];
    // A chunk can end in the middle of a JSON token, so the text is parsed only after all chunks
    // are joined.
    for (;;) {
      const chunk = await page.send<{ data: string; eof: boolean }>('IO.read', { handle: stream });
      chunks.push(chunk.data);
      if (chunk.eof) break;
    }
    await page.send('IO.close', { handle: stream });
    const events = (
      JSON.parse(chunks.join('')) as { traceEvents: Array<{ name: string; dur?: number }> }
    ).traceEvents;
    // Trace durations are in microseconds: events of 1500 and 500 add up to 2 ms. A round without
    // such events counts as 0.
    weak[agent].push(
      events
        .filter((e) => e.name === 'CppGC.CustomCallbacksProcessing')
        .reduce((n, e) => n + (e.dur ?? 0) / 1000, 0),
    );
  }
  page.close();
  const line = (values: number[]) =>
    `median ${ms1(median(values))} (${values.map((v) => v.toFixed(1)).join(', ')})`;
  console.log(
    `${PICTURES} pictures shown and let go, then a full collection, at 4× CPU: its weak callbacks`,
  );
  console.log(`  without DevTools' network agent: ${line(weak.off)}`);
  console.log(`  with it (as under a test driver): ${line(weak.on)}`);
} finally {
  browser.kill();
  // The profile is deleted only after the browser has exited, as a running one still writes to it.
  await new Promise((resolve) => browser.once('exit', resolve));
  await rm(profile, { recursive: true, force: true });
  server.close();
}
