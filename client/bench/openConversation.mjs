// A private conversation of 5,000 messages in Chromium at 4× CPU slow-down, against the built
// service on a database seeded with them (spread over 40 days, so day labels come and go):
//
//   - opening it from the friends tab: the time from the tap to the frame that shows the
//     newest messages (budget 200 ms), over several openings;
//   - loading every older page with "加载更早的消息" (scrolled to the top, as a reader does): the
//     time of each load and the longest frame while the list grows from 50 to 5,000 messages,
//     and how far the row in view moved (the reader's place);
//   - scrolling up through all 5,000 at a steady speed, the mouse resting on the header (a
//     phone hovers nothing): frame times from requestAnimationFrame, with the dropped frames
//     counted (an interval over 25 ms spans two vsyncs or more), and the intervals over 16.7 ms
//     and over 33.4 ms. The page itself moves the list here, so that every frame waits for it;
//   - the same with the mouse wheel, as a reader scrolls: Chromium moves the list on the
//     compositor while the page draws the rows. Its own count of scroll frames that came late
//     (its scroll jank measure), and in its screenshots of the frames shown (the first 450, as
//     many as it takes in one trace), those with rows not drawn yet (a band of bare background
//     taller than any gap between two rows); and, for comparison, the late frames of the same
//     scroll over a box of stripes, this machine's own;
//   - both scrolls once more over a copy of the screen with no script, its list holding the
//     rows drawn last over and over, laid out once, as tall as the whole history: with the
//     wheel, what this content costs this machine's Chromium with nothing else to do.
//
//   npm run bench -w client   (BENCH_OPENINGS=10, BENCH_SCROLL_STEP=120 pixels a frame,
//                              BENCH_FIRST_TAP_AFTER=500 ms, CHROMIUM_PATH)
// The functions handed to page.evaluate run in the page, with its globals.
/* global document, requestAnimationFrame, cancelAnimationFrame, getComputedStyle, innerWidth, Image */
import { mkdtempSync, readFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, expect } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath, startService } from '../../scripts/benchService.mjs';
import { buildAll } from '../../scripts/build.mjs';
import { root } from '../../scripts/lib.mjs';

const MESSAGES = 5000;
const PAGE = 50;
const CPU_RATE = 4;
const OPEN_BUDGET_MS = 200;
const OPENINGS = Math.max(1, Number(process.env.BENCH_OPENINGS ?? 10) || 10);
const SCROLL_STEP = Math.max(1, Number(process.env.BENCH_SCROLL_STEP ?? 120) || 120);
const FRAME_MS = 1000 / 60;
/*
 * How long the friends tab has been on screen when the first conversation is tapped: as long as
 * the pause before every later tap. Without it the first tap came within tens of milliseconds
 * of the list appearing, sooner than a person sees it and taps, while the sign-in's work in
 * the background (the other tabs' code fetched in quiet moments) still ran; 0 taps at once.
 */
const FIRST_TAP_AFTER_MS = Math.max(0, Number(process.env.BENCH_FIRST_TAP_AFTER ?? 500) || 0);
/** The tab's refresh after a close, and the sign-in's start, settle for this long before a tap. */
const SETTLE_MS = 500;
const PASSWORD = 'bench password 1';
const READER = { email: 'reader@bench.test', nickname: '读信博士' };
const FRIEND = { email: 'friend@bench.test', nickname: '话多博士' };

const out = (line = '') => process.stdout.write(`${line}\n`);
const fixed = (value, digits = 1) => value.toFixed(digits).padStart(8);

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const LINES = [
  '今晚打危机合约吗？',
  '我带推进之王和能天使，你补个奶就行',
  '好',
  '刚刚抽到了新干员，练度还不够，周末一起刷一下材料本吧，顺便把模组也开了',
  '明天见',
  '这关的第三波要留技能，不然塔会被拆，上次就是这么翻车的，记得提醒我',
  '收到',
];

/*
 * On a virtual machine the host may take CPU time from it ("steal") without the load average
 * showing it, and the same run came out twice as slow at the same load: the bench prints the
 * share the host took during the run, and the time of a fixed loop in the page before the
 * slow-down, so that runs can be compared.
 */
function cpuTimes() {
  try {
    const fields = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1);
    const ticks = fields.map(Number);
    return { steal: ticks[7] ?? 0, total: ticks.reduce((a, b) => a + b, 0) };
  } catch {
    return null;
  }
}

/** The best of five timings of a fixed loop in the page, in milliseconds. */
function referenceLoop(page) {
  return page.evaluate(() => {
    let best = Infinity;
    for (let round = 0; round < 5; round++) {
      const started = performance.now();
      let sum = 0;
      for (let i = 0; i < 20_000_000; i++) sum += i % 7;
      best = Math.min(best, performance.now() - started);
      if (sum < 0) return NaN;
    }
    return best;
  });
}

/** The two players, their friendship and 5,000 messages, written before the service starts. */
async function seed(dataDir) {
  const dist = (file) => path.join(root, 'server/dist', file);
  const { openDatabase, migrateToLatest } = await import(dist('db/database.js'));
  const { insertUser } = await import(dist('modules/users/userRepository.js'));
  const { hashPassword } = await import(dist('modules/auth/password.js'));
  const { db, sqlite } = openDatabase(path.join(dataDir, 'bannerkin.db'));
  sqlite.pragma('synchronous = OFF');
  await migrateToLatest(db);
  // A cheap hash: signing in is not what is measured.
  const passwordHash = await hashPassword(PASSWORD, { N: 1024, r: 8, p: 1 });
  const now = new Date();
  const user = async ({ email, nickname }, n) =>
    (
      await insertUser(
        db,
        { email, passwordHash, nickname, region: 'CN_OFFICIAL', gameUid: String(20_000_000 + n) },
        now,
      )
    ).id;
  const reader = await user(READER, 1);
  const friend = await user(FRIEND, 2);
  const befriend = sqlite.prepare(
    'insert into friendships (user_id, friend_id, created_at) values (?, ?, ?), (?, ?, ?)',
  );
  const message = sqlite.prepare(
    `insert into private_messages (sender_id, receiver_id, low_user_id, high_user_id, content,
       client_message_id, created_at, read_at)
     values (?, ?, min(?, ?), max(?, ?), ?, ?, ?, ?)`,
  );
  const span = 40 * 24 * 3600_000;
  sqlite.transaction(() => {
    const at = now.toISOString();
    befriend.run(reader, friend, at, friend, reader, at);
    for (let n = 0; n < MESSAGES; n++) {
      const [from, to] = n % 3 === 0 ? [reader, friend] : [friend, reader];
      const created = new Date(now.getTime() - span + Math.round((span * n) / MESSAGES));
      const iso = created.toISOString();
      const text = `${LINES[n % LINES.length]}（${n + 1}）`;
      message.run(from, to, from, to, from, to, text, `seed-${n}`, iso, iso);
    }
  })();
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
  await db.destroy();
  return `${LINES[(MESSAGES - 1) % LINES.length]}（${MESSAGES}）`;
}

/** Signs the reader in through the app's form and waits on the friends tab. */
async function signIn(page, origin) {
  await page.goto(`${origin}/`);
  await page.getByRole('textbox', { name: '邮箱', exact: true }).fill(READER.email);
  await page.getByRole('textbox', { name: '密码', exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: '进入' }).click();
  await page.getByRole('button', { name: '我知道了' }).click();
  await page.getByRole('tab', { name: /^好友/ }).click();
  await page.getByRole('button', { name: `与 ${FRIEND.nickname} 对话` }).waitFor();
}

/**
 * Taps the conversation and answers the time until the frame that shows the newest message
 * inside the history's window (checked in every animation frame, just before it is drawn).
 */
async function openOnce(page, newest) {
  const elapsed = await page.evaluate(
    ({ name, text }) =>
      new Promise((resolve, reject) => {
        const card = [...document.querySelectorAll('button')].find(
          (b) => b.getAttribute('aria-label') === name,
        );
        if (!card) return reject(new Error('no conversation card'));
        const shown = () => {
          const list = document.querySelector('[role="region"][aria-label="聊天记录"]');
          if (!list) return false;
          const box = list.getBoundingClientRect();
          return [...list.querySelectorAll('.message-bubble')].some((bubble) => {
            if (!bubble.textContent?.includes(text)) return false;
            const r = bubble.getBoundingClientRect();
            return r.height > 0 && r.top >= box.top && r.bottom <= box.bottom;
          });
        };
        const started = performance.now();
        const frame = () => {
          if (shown()) resolve(performance.now() - started);
          else if (performance.now() - started > 10_000) reject(new Error('never shown'));
          else requestAnimationFrame(frame);
        };
        card.click();
        requestAnimationFrame(frame);
      }),
    { name: `与 ${FRIEND.nickname} 对话`, text: newest },
  );
  return elapsed;
}

async function closeConversation(page) {
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('heading', { name: '好友', level: 1 }).waitFor();
  // Let the tab's refresh after the close settle before the next tap.
  await page.waitForTimeout(SETTLE_MS);
}

/**
 * Taps "加载更早的消息" until the whole history is loaded. For each page: the time from the tap
 * until the control is usable again (the page merged and drawn), the longest animation frame
 * meanwhile, and how far the row that was at the top of the window moved (0 when the reader's
 * place is kept).
 */
async function loadEverything(page) {
  const loads = [];
  for (;;) {
    const more = page.getByRole('button', { name: '加载更早的消息' });
    if ((await more.count()) === 0) break;
    await more.waitFor();
    // Usable: the control stays disabled while the page before is still being read as seen.
    await expect(more).toBeEnabled({ timeout: 20_000 });
    // As a reader does: up to the top, where the control is, then a tap on it.
    await page.evaluate(
      () =>
        new Promise((resolve) => {
          document.querySelector('[role="region"][aria-label="聊天记录"]').scrollTop = 0;
          requestAnimationFrame(() => requestAnimationFrame(resolve));
        }),
    );
    const result = await page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          const list = document.querySelector('[role="region"][aria-label="聊天记录"]');
          const control = [...list.querySelectorAll('button')].find(
            (b) => b.textContent === '加载更早的消息',
          );
          const box = list.getBoundingClientRect();
          // The first bubble wholly in view, and where it is.
          const anchor = [...list.querySelectorAll('.message-bubble')].find(
            (b) => b.getBoundingClientRect().top >= box.top,
          );
          const anchorText = anchor?.textContent ?? '';
          const anchorTop = anchor?.getBoundingClientRect().top ?? 0;
          let longest = 0;
          let last = performance.now();
          const started = last;
          // Done when the rows' height has changed (a page came in, or the control above them
          // went away) and the control can be used again; a fast answer may leave it busy for
          // no frame at all.
          const rowsBox = list.querySelector('.message-list__rows');
          const heightBefore = rowsBox.style.height;
          const frame = (now) => {
            longest = Math.max(longest, now - last);
            last = now;
            const done = rowsBox.style.height !== heightBefore && !control.disabled;
            if (done || !control.isConnected) {
              // Two more frames: the place is put back after the rows above are measured.
              requestAnimationFrame(() =>
                requestAnimationFrame(() => {
                  const again = [...list.querySelectorAll('.message-bubble')].find(
                    (b) => b.textContent === anchorText,
                  );
                  resolve({
                    ms: performance.now() - started,
                    longest,
                    moved: again ? Math.abs(again.getBoundingClientRect().top - anchorTop) : NaN,
                    // The last tap finds nothing older: the control goes away instead.
                    last: !control.isConnected,
                  });
                }),
              );
            } else if (performance.now() - started > 20_000) {
              reject(new Error('an older page never came'));
            } else {
              requestAnimationFrame(frame);
            }
          };
          control.click();
          requestAnimationFrame(frame);
        }),
    );
    loads.push(result);
  }
  return loads;
}

/** Scrolls the history (in the app or in its copy) to its newest row. */
function toNewest(page) {
  return page.evaluate(() => {
    const list = document.querySelector('[role="region"][aria-label="聊天记录"]');
    list.scrollTop = list.scrollHeight;
  });
}

/** Scrolls the history from its newest row to its top, `step` pixels a frame; frame times. */
function scrollToTop(page, step) {
  return page.evaluate(
    (pixels) =>
      new Promise((resolve) => {
        const list = document.querySelector('[role="region"][aria-label="聊天记录"]');
        const frames = [];
        let last = null;
        const frame = (now) => {
          if (last !== null) frames.push(now - last);
          last = now;
          if (list.scrollTop <= 0) {
            resolve({ frames, height: list.scrollHeight });
            return;
          }
          list.scrollTop = Math.max(0, list.scrollTop - pixels);
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    step,
  );
}

/** A pixel row of a screenshot closer than this to the list's background is background. */
const BACKGROUND_DISTANCE = 24;
/**
 * A band of background taller than this (CSS pixels) in the list is rows not drawn yet: between
 * two drawn rows there are at most 17.
 */
const GAP_PX = 40;

/**
 * Scrolls the box at `box` (CSS pixels) by `distance` towards its top with the mouse wheel, at
 * `pixelsPerSecond`, traced with `categories`: the trace's events, and Chromium's count of the
 * scroll's frames and of those that came late (its scroll jank measure: a frame of the scroll
 * shown a vsync or more after it was due).
 */
async function wheelTraced(cdp, box, distance, pixelsPerSecond, categories) {
  const events = [];
  const collect = (e) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['benchmark', 'input', ...categories] },
    transferMode: 'ReportEvents',
  });
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round((box.left + box.right) / 2),
    y: Math.round((box.top + box.bottom) / 2),
    yDistance: Math.round(distance),
    speed: pixelsPerSecond,
    gestureSourceType: 'mouse',
    preventFling: true,
  });
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  const updates = events.filter(
    (e) =>
      e.name === 'EventLatency' &&
      e.ph === 'b' &&
      e.args?.event_latency?.is_janky_scrolled_frame !== undefined,
  );
  const late = updates.filter((e) => e.args.event_latency.is_janky_scrolled_frame).length;
  return { events, updates: updates.length, late };
}

/**
 * Scrolls the history from its newest row to its top with the mouse wheel, as a reader does:
 * Chromium moves it on the compositor, without waiting for the page, while the page draws the
 * rows coming into view. Besides Chromium's count of late frames, its screenshots of the frames
 * shown: a tall band of bare background in the list is rows the page had not drawn yet.
 */
async function wheelToTop(page, context, cdp, pixelsPerSecond) {
  const list = await page.evaluate(() => {
    const el = document.querySelector('[role="region"][aria-label="聊天记录"]');
    el.scrollTop = el.scrollHeight;
    const r = el.getBoundingClientRect();
    const background = getComputedStyle(el.closest('.private-chat')).backgroundColor;
    return {
      box: { top: r.top, bottom: r.bottom, left: r.left, right: r.right },
      distance: el.scrollHeight - el.clientHeight,
      height: el.scrollHeight,
      background: background.match(/\d+/g).slice(0, 3).map(Number),
      width: innerWidth,
    };
  });
  await page.waitForTimeout(500);
  // The page's own frames meanwhile, for comparison: the scroll does not wait for them.
  await page.evaluate(() => {
    globalThis.benchFrames = [];
    let last = null;
    const tick = (now) => {
      if (last !== null) globalThis.benchFrames.push(now - last);
      last = now;
      globalThis.benchTick = requestAnimationFrame(tick);
    };
    globalThis.benchTick = requestAnimationFrame(tick);
  });
  const { box } = list;
  const { events, updates, late } = await wheelTraced(cdp, box, list.distance, pixelsPerSecond, [
    'disabled-by-default-devtools.screenshot',
  ]);
  const pageFrames = await page.evaluate(() => {
    cancelAnimationFrame(globalThis.benchTick);
    return globalThis.benchFrames;
  });
  const shots = events.filter((e) => e.name === 'Screenshot').map((e) => e.args.snapshot);
  // The screenshots are read in a page of their own: the browser decodes them.
  const reader = await context.newPage();
  const bands = await reader.evaluate(
    async ({ shots, box, background, width, near }) => {
      const canvas = document.createElement('canvas');
      const g = canvas.getContext('2d', { willReadFrequently: true });
      const [br, bg, bb] = background;
      const longest = [];
      for (const shot of shots) {
        const img = new Image();
        img.src = `data:image/jpeg;base64,${shot}`;
        await img.decode();
        canvas.width = img.width;
        canvas.height = img.height;
        g.drawImage(img, 0, 0);
        const scale = img.width / width;
        const data = g.getImageData(0, 0, img.width, img.height).data;
        // Inside the list, clear of its edges and of the scroll bar at the right.
        const x0 = Math.ceil((box.left + 2) * scale);
        const x1 = Math.floor((box.right - 20) * scale);
        let run = 0;
        let most = 0;
        for (let y = Math.ceil((box.top + 2) * scale); y < (box.bottom - 2) * scale; y++) {
          let bare = true;
          for (let x = x0; x < x1 && bare; x++) {
            const i = (y * img.width + x) * 4;
            const off =
              Math.abs(data[i] - br) + Math.abs(data[i + 1] - bg) + Math.abs(data[i + 2] - bb);
            bare = off <= near;
          }
          run = bare ? run + 1 : 0;
          most = Math.max(most, run);
        }
        longest.push(most / scale);
      }
      return longest;
    },
    { shots, box, background: list.background, width: list.width, near: BACKGROUND_DISTANCE },
  );
  await reader.close();
  return { updates, late, bands, pageFrames, list };
}

/**
 * The same wheel scroll over a box of the same size and height that holds only stripes of two
 * shades (something to draw, or Chromium shows no new frame to time), in a page of its own with
 * the same slow-down and no script: what this machine's Chromium does on its own.
 */
async function wheelStripes(context, list, pixelsPerSecond) {
  const page = await context.newPage();
  const { box } = list;
  await page.setContent(
    `<body style="margin: 0"><div id="box" style="overflow-y: auto; margin: ${box.top}px 0 0 ${box.left}px;
       width: ${box.right - box.left}px; height: ${box.bottom - box.top}px">
       <div style="height: ${list.height}px; background: repeating-linear-gradient(#fff 0 40px, #ddd 40px 80px)"></div>
     </div></body>`,
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  await page.evaluate(() => {
    const el = document.getElementById('box');
    el.scrollTop = el.scrollHeight;
  });
  await page.waitForTimeout(500);
  const { updates, late } = await wheelTraced(cdp, box, list.distance, pixelsPerSecond, []);
  await page.close();
  return { updates, late };
}

/**
 * The history's screen copied into a page of its own with no script: the app's styles, the
 * screen as drawn, and in the list, in place of the rows drawn for the window, those rows over
 * and over (laid out one after another, once) until the list is as tall as the whole history.
 * The same kind of content, drawn and scrolled by this machine's Chromium with nothing else to
 * do: with the wheel, the floor for ours; the page's own scroll over it shows what the whole
 * history laid out at once would cost instead.
 */
async function staticCopy(context, page, origin, height) {
  const { css, html, rect } = await page.evaluate(() => {
    const css = [...document.styleSheets]
      .flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText))
      .join('\n');
    const screen = document.querySelector('.private-chat');
    const r = screen.getBoundingClientRect();
    return {
      css,
      html: screen.outerHTML,
      rect: { top: r.top, left: r.left, width: r.width, height: r.height },
    };
  });
  const copy = await context.newPage();
  await copy.setContent(
    `<!doctype html><html lang="zh-CN"><head><base href="${origin}/"><style>${css}</style></head>
     <body style="margin: 0"><div style="position: fixed; top: ${rect.top}px; left: ${rect.left}px;
       width: ${rect.width}px; height: ${rect.height}px">${html}</div></body></html>`,
  );
  await copy.evaluate((tall) => {
    const list = document.querySelector('[role="region"][aria-label="聊天记录"]');
    const rowsBox = list.querySelector('.message-list__rows');
    const rows = [...rowsBox.querySelectorAll('.message-list__row')]
      .sort((a, b) => a.style.transform.localeCompare(b.style.transform, 'en', { numeric: true }))
      .map((row) => row.innerHTML);
    rowsBox.replaceChildren();
    rowsBox.style.height = 'auto';
    const chunk = rows.map((row) => `<div>${row}</div>`).join('');
    while (rowsBox.offsetHeight < tall) rowsBox.insertAdjacentHTML('beforeend', chunk);
  }, height);
  return copy;
}

/**
 * Both scrolls of the history over its script-free copy, with the same slow-down: the page's
 * own (`step` pixels a frame; its frame times) and the wheel's (Chromium's late frames).
 */
async function scrollCopy(context, page, origin, list, step) {
  const copy = await staticCopy(context, page, origin, list.height);
  const cdp = await context.newCDPSession(copy);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  await toNewest(copy);
  await copy.mouse.move(195, 30);
  await copy.waitForTimeout(500);
  const { frames } = await scrollToTop(copy, step);
  await toNewest(copy);
  await copy.waitForTimeout(500);
  const { updates, late } = await wheelTraced(cdp, list.box, list.distance, step * 60, []);
  await copy.close();
  return { frames, updates, late };
}

async function main() {
  buildAll();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'bannerkin-bench-chat-'));
  const newest = await seed(dataDir);
  const service = await startService(path.join(root, 'client/dist'), { dataDir });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    const page = await context.newPage();
    const cpuBefore = cpuTimes();
    await signIn(page, service.origin);
    const loopMs = await referenceLoop(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });

    out(`\nPrivate conversation of ${MESSAGES} messages, ${CPU_RATE}× CPU slow-down, 390 × 844`);
    const load = loadavg().map((l) => l.toFixed(1));
    out(
      `  (this machine's load average ${load.join(', ')} on ${availableParallelism()} cores: other work shows in the times)`,
    );
    out(
      `  (a fixed loop in the page took ${loopMs.toFixed(0)} ms before the slow-down: a slower machine shows in it)`,
    );
    const openings = [];
    await page.waitForTimeout(FIRST_TAP_AFTER_MS);
    for (let i = 0; i < OPENINGS; i++) {
      openings.push(await openOnce(page, newest));
      await closeConversation(page);
    }
    const p50 = percentile(openings, 50);
    out(`\n  opening, tap to the frame showing the newest messages (${OPENINGS} openings)`);
    out(
      `    p50 ${fixed(p50)} ms   worst ${fixed(Math.max(...openings))} ms   budget 200 ms: ${p50 <= OPEN_BUDGET_MS ? 'within' : 'OVER'}`,
    );
    out(`    each: ${openings.map((ms) => ms.toFixed(0)).join(', ')} ms`);
    out(
      `    the first after sign-in ${fixed(openings[0])} ms (tapped ${FIRST_TAP_AFTER_MS} ms after the list showed)   budget 200 ms: ${openings[0] <= OPEN_BUDGET_MS ? 'within' : 'OVER'}`,
    );

    await openOnce(page, newest);
    const loads = await loadEverything(page);
    const times = loads.map((l) => l.ms);
    const longest = loads.map((l) => l.longest);
    // Out of view after the load counts as moved without end.
    const moved = loads
      .filter((l) => !l.last)
      .map((l) => (Number.isFinite(l.moved) ? l.moved : Infinity));
    const lastLoad = loads.at(-1);
    out(
      `\n  "加载更早的消息" ${loads.length} times, ${PAGE} a page, up to all ${MESSAGES} (tap to the page drawn)`,
    );
    out(
      `    load  p50 ${fixed(percentile(times, 50))} ms   p99 ${fixed(percentile(times, 99))} ms`,
    );
    out(
      `    longest frame during a load  p50 ${fixed(percentile(longest, 50))} ms   worst ${fixed(Math.max(...longest))} ms`,
    );
    out(
      `    row in view moved  worst ${fixed(Math.max(0, ...moved))} px (0 = the reader's place kept)`,
    );
    if (lastLoad?.last) {
      out(
        `    the last tap (nothing older; the control above the rows goes away): moved ${fixed(lastLoad.moved)} px`,
      );
    }
    const last = loads.slice(-10).map((l) => l.ms);
    out(`    the last 10 loads (4,500 to 5,000 messages): p50 ${fixed(percentile(last, 50))} ms`);

    await toNewest(page);
    // The taps on "加载更早的消息" left the mouse over the list, and Chromium hit-tests under it
    // and sends it mouse events after every frame of a scroll, which no phone does (nothing
    // hovers there): about 1.5 ms of every frame at 4×. It rests on the header instead.
    await page.mouse.move(195, 30);
    await page.waitForTimeout(500);
    const { frames, height } = await scrollToTop(page, SCROLL_STEP);
    const over = (ms) => frames.filter((f) => f > ms).length;
    // Frames come at vsyncs, 16.7 ms apart: an interval between 16.7 and 25 ms is a late
    // timestamp of a frame that was not dropped, one over 25 ms spans two vsyncs or more, and
    // at least one frame was dropped. (In headless Chromium the intervals come out as whole
    // vsyncs, 16.7, 33.3, 50 ms, so the first two counts agree.)
    const DROPPED_MS = 1.5 * FRAME_MS;
    out(
      `\n  scrolling up through all ${MESSAGES} (${Math.round(height)} px, ${SCROLL_STEP} px a frame)`,
    );
    out(
      `    ${frames.length} frames   p50 ${fixed(percentile(frames, 50))} ms   p99 ${fixed(percentile(frames, 99))} ms   worst ${fixed(Math.max(...frames))} ms`,
    );
    out(
      `    dropped (over 25 ms): ${over(DROPPED_MS)}   over 16.7 ms: ${over(FRAME_MS + 0.5)}   over 33.4 ms: ${over(2 * FRAME_MS + 0.5)}`,
    );
    // An interval of 83 ms is one count above but four frames not drawn: a few long stalls
    // and many short hitches show apart here.
    const missed = frames.reduce((sum, f) => sum + Math.max(0, Math.round(f / FRAME_MS) - 1), 0);
    out(`    vsyncs missed in all: ${missed} (of ${frames.length + missed})`);

    const wheel = await wheelToTop(page, context, cdp, SCROLL_STEP * 60);
    const gaps = wheel.bands.filter((band) => band > GAP_PX).length;
    out(
      `\n  the same with the mouse wheel, ${SCROLL_STEP * 60} px a second (Chromium scrolls it without waiting for the page)`,
    );
    out(`    scroll frames ${wheel.updates}   late (Chromium's scroll jank count): ${wheel.late}`);
    out(
      `    frames shown with rows not drawn yet (a band of bare background over ${GAP_PX} px): ${gaps} of ${wheel.bands.length} screenshots (Chromium takes no more in one trace: the scroll's first frames)   tallest band ${fixed(Math.max(0, ...wheel.bands), 0)} px`,
    );
    out(
      `    the page's own frames meanwhile: ${wheel.pageFrames.length}, ${wheel.pageFrames.filter((f) => f > DROPPED_MS).length} over 25 ms`,
    );
    const stripes = await wheelStripes(context, wheel.list, SCROLL_STEP * 60);
    out(
      `    a box as tall with stripes only, no script, scrolled the same way: late ${stripes.late} of ${stripes.updates} scroll frames (this machine's own)`,
    );
    const still = await scrollCopy(context, page, service.origin, wheel.list, SCROLL_STEP);
    out(
      `\n  the same rows laid out once in a page of their own, no script (this content on this machine)`,
    );
    out(
      `    scrolled ${SCROLL_STEP} px a frame by the page: dropped (over 25 ms) ${still.frames.filter((f) => f > DROPPED_MS).length} of ${still.frames.length} frames`,
    );
    out(`    with the mouse wheel: late ${still.late} of ${still.updates} scroll frames`);
    const cpuAfter = cpuTimes();
    if (cpuBefore && cpuAfter && cpuAfter.total > cpuBefore.total) {
      const stolen =
        (100 * (cpuAfter.steal - cpuBefore.steal)) / (cpuAfter.total - cpuBefore.total);
      out(
        `\n  CPU time the virtual machine's host took during the run (steal): ${stolen.toFixed(1)} %`,
      );
    }
    await context.close();
  } finally {
    await browser.close();
    await service.stop();
  }
}

await main();
