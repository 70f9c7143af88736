/*
 * Runs the update client with the real `fetch` against a loopback HTTP server, then checks the
 * feed parser and version comparison directly. Each test starts with an empty route table, a new
 * server and a new download folder. `feed` publishes a release record, `client` builds a client
 * whose events are recorded, and the test then checks for updates and waits for the download.
 * Routes are read afresh for each request, so a test can publish another release while an earlier
 * response is still being sent.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeTempDir } from '../testing/tempDir.js';
import { fakeLog } from '../bridge/testing/fakes.js';
import { createUpdateClient, type UpdateClientEvent } from './client.js';
import { compareVersions, feedBaseUrl, parseFeed } from './feed.js';
import { unsupported, type Unsupported } from '../platform/platform.js';

/**
 * Every byte is 7, while the newer installers in later tests are 200,000 bytes of 9, so both
 * length and content tell which release ended up on disk.
 */
const installer = Buffer.alloc(300_000, 7);
const sha512 = createHash('sha512').update(installer).digest('base64');

let server: Server;
let base: string;
let downloadDir: string;
/**
 * Keyed by request path with its leading slash; a path without an entry answers 404.
 * `holdAfterHalf` keeps the second half of the body back until its promise resolves, and
 * `noLength` leaves out the Content-Length header, so Node sends the body chunked.
 */
let routes: Record<string, { status?: number; body: string | Buffer; holdAfterHalf?: Promise<void>; location?: string; noLength?: boolean }>;

beforeEach(async () => {
  downloadDir = mkdtempSync(join(tmpdir(), 'korvex-update-'));
  routes = {};
  server = createServer((request, response) => {
    // The handler keeps the route object it found. Replacing the entry later affects new requests
    // only, and a held response still finishes with its old body.
    const route = routes[request.url ?? ''];
    if (!route) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(route.status ?? 200, {
      ...(route.noLength ? {} : { 'Content-Length': Buffer.byteLength(route.body) }),
      ...(route.location === undefined ? {} : { Location: route.location }),
    });
    const { holdAfterHalf } = route;
    if (holdAfterHalf === undefined) {
      response.end(route.body);
      return;
    }
    // For the 300,000 byte installer, 150,000 bytes go out now. The headers have already declared
    // the full length, so the client sees an unfinished download rather than a short file.
    const half = Math.floor(Buffer.byteLength(route.body) / 2);
    const body = Buffer.from(route.body);
    response.write(body.subarray(0, half));
    void holdAfterHalf.then(() => response.end(body.subarray(half)));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so
  // `base` has to be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/releases/`;
});

afterEach(async () => {
  // A download cut short leaves its connection open; close would otherwise wait for it to time out.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  removeTempDir(downloadDir);
});

/**
 * The file name matches the `linux` and `x64` that `client` passes; changing one without the other
 * turns every check into a 404. A second call replaces the record, which is how a test publishes a
 * newer release.
 */
function feed(record: Record<string, unknown>) {
  routes['/releases/latest-linux-x64.json'] = { body: JSON.stringify(record) };
}

/**
 * Reads `base` and `downloadDir` when called, so it works only inside a test. Two clients made in
 * one test share the folder, as two runs of the app would. The signature check passes by default,
 * leaving the other checks to decide the outcome.
 */
function client(currentVersion = '1.0.0', signature: () => Promise<boolean | Unsupported> = () => Promise.resolve(true)) {
  const events: UpdateClientEvent[] = [];
  const updateClient = createUpdateClient({
    baseUrl: base,
    currentVersion,
    os: 'linux',
    arch: 'x64',
    downloadDir,
    fetch: globalThis.fetch,
    log: fakeLog(),
    timeoutMs: 10_000,
    verifySignature: signature,
  });
  // Subscribed before any check starts, so the list begins with the first event the client sends.
  updateClient.on((event) => events.push(event));
  return { updateClient, events, types: () => events.map((event) => event.type) };
}

describe('update client against a loopback feed', () => {
  it('downloads a newer release with progress and reports it only after the digest matched', async () => {
    feed({ version: '1.3.0', path: 'Korvex-1.3.0.AppImage', size: installer.length, sha512 });
    routes['/releases/Korvex-1.3.0.AppImage'] = { body: installer };
    const { updateClient, events, types } = client();
    await updateClient.checkForUpdates();
    // The check resolves once the feed has been dealt with, while the installer is still on its
    // way. Without this second wait the assertions would run against a half-finished download.
    await updateClient.currentDownload();
    expect(types()[0]).toBe('checking-for-update');
    expect(events[1]).toEqual({ type: 'update-available', version: '1.3.0' });
    expect(types().at(-1)).toBe('update-downloaded');
    const progress = events.flatMap((event) => (event.type === 'download-progress' ? [event.percent] : []));
    expect(progress.at(-1)).toBe(100);
    // Equal to its own sorted copy means the percentage never falls. The numeric comparator
    // matters: the default sort compares text and would put 100 before 20.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    const verified = updateClient.verified();
    expect(verified?.version).toBe('1.3.0');
    expect(readFileSync(verified!.path).equals(installer)).toBe(true);
  });

  it('refuses a download whose digest does not match, keeps nothing on disk and reports an error', async () => {
    const tampered = Buffer.from(installer);
    // One byte goes from 7 to 8 and the length stays the same, so the size in the feed still fits
    // and only the digest can tell the files apart.
    tampered[1000] = 8;
    feed({ version: '1.3.0', path: 'Korvex-1.3.0.AppImage', size: installer.length, sha512 });
    routes['/releases/Korvex-1.3.0.AppImage'] = { body: tampered };
    const { updateClient, events, types } = client();
    await updateClient.checkForUpdates();
    await updateClient.currentDownload();
    expect(types()).not.toContain('update-downloaded');
    const error = events.find((event) => event.type === 'error');
    // The type test narrows the event union. With no error event the expression is `false`, which
    // fails the match, so a missing event cannot pass unnoticed.
    expect(error?.type === 'error' && error.error.message).toMatch(/sha512 checksum mismatch/);
    expect(updateClient.verified()).toBeNull();
    expect(readdirSync(downloadDir)).toEqual([]);
  });

  // The check can answer no, answer that it is unsupported, or reject, and each must end in an
  // error event. An unsupported result is an object and therefore truthy, so a plain truth test on
  // the answer would accept it.
  it.each([
    ['a signature that is not ours', () => Promise.resolve(false), 'installer signature is not valid'],
    ['a platform that cannot check signatures', () => Promise.resolve(unsupported('no signature check here')), 'installer signature could not be checked: no signature check here'],
    ['a signature check that fails', () => Promise.reject(new Error('codesign crashed')), 'installer signature could not be checked'],
  ] as const)('never reports ready for %s, and keeps nothing on disk', async (_label, signature, message) => {
    feed({ version: '1.3.0', path: 'Korvex-1.3.0.AppImage', size: installer.length, sha512 });
    // The bytes and digest are right here, so the signature answer alone decides the outcome.
    routes['/releases/Korvex-1.3.0.AppImage'] = { body: installer };
    const { updateClient, events, types } = client('1.0.0', signature);
    await updateClient.checkForUpdates();
    await updateClient.currentDownload();
    expect(types()).not.toContain('update-downloaded');
    const error = events.find((event) => event.type === 'error');
    expect(error?.type === 'error' && error.error.message).toContain(message);
    expect(updateClient.verified()).toBeNull();
    expect(readdirSync(downloadDir)).toEqual([]);
  });

  it('refuses a download longer than the feed says', async () => {
    // The feed claims 1,000 bytes and the server sends 300,000. The digest is the true one for
    // those bytes, so the size limit has to be what refuses them.
    feed({ version: '1.3.0', path: 'Korvex-1.3.0.AppImage', size: 1000, sha512 });
    routes['/releases/Korvex-1.3.0.AppImage'] = { body: installer };
    const { updateClient, events } = client();
    await updateClient.checkForUpdates();
    await updateClient.currentDownload();
    expect(events.some((event) => event.type === 'error' && /larger than the release feed/.test(event.error.message))).toBe(true);
    expect(existsSync(join(downloadDir, 'Korvex-1.3.0.AppImage'))).toBe(false);
  });

  it('reports no update for the running version or an older one', async () => {
    feed({ version: '1.0.0', path: 'Korvex-1.0.0.AppImage', size: installer.length, sha512 });
    const { updateClient, types } = client('1.0.0');
    await updateClient.checkForUpdates();
    expect(types()).toEqual(['checking-for-update', 'update-not-available']);
    // No installer route exists in this test either; null shows that no download was started, not
    // that one failed.
    expect(updateClient.currentDownload()).toBeNull();
  });

  it('a missing feed rejects the check after an error event', async () => {
    const { updateClient, types } = client();
    // The failure is reported twice, as a rejection to the caller and as an event to listeners, so
    // a caller has to handle the rejection as well.
    await expect(updateClient.checkForUpdates()).rejects.toThrow('release feed answered HTTP 404');
    expect(types()).toEqual(['checking-for-update', 'error']);
  });

  it('a newer release found during a download wins: the older download never replaces it', async () => {
    const newer = Buffer.alloc(200_000, 9);
    let releaseOlder = () => {};
    // The promise executor runs at once, so `releaseOlder` is already the real resolver when the
    // test calls it. The empty function before it only gives the variable a starting value.
    const olderHeld = new Promise<void>((resolve) => (releaseOlder = resolve));
    feed({ version: '1.3.0', path: 'Korvex-1.3.0.AppImage', size: installer.length, sha512 });
    routes['/releases/Korvex-1.3.0.AppImage'] = { body: installer, holdAfterHalf: olderHeld };
    const { updateClient, events } = client();
    await updateClient.checkForUpdates();
    // Kept now because `currentDownload` returns the newer download after the next check, and the
    // older one must still be awaited at the end.
    const older = updateClient.currentDownload();
    // Gives the first half of the older installer time to arrive, so the second check meets a
    // download that is truly under way.
    await new Promise((resolve) => setTimeout(resolve, 50));

    const newerSha = createHash('sha512').update(newer).digest('base64');
    feed({ version: '1.4.0', path: 'Korvex-1.4.0.AppImage', size: newer.length, sha512: newerSha });
    routes['/releases/Korvex-1.4.0.AppImage'] = { body: newer };
    await updateClient.checkForUpdates();
    await updateClient.currentDownload();
    // Released only after the newer installer is verified, the moment when a late finish could do
    // the most damage. Awaiting `older` also shows that a superseded download settles without
    // rejecting.
    releaseOlder();
    await older;

    expect(updateClient.verified()?.version).toBe('1.4.0');
    expect(events.filter((event) => event.type === 'update-downloaded')).toEqual([{ type: 'update-downloaded', version: '1.4.0' }]);
    expect(events.some((event) => event.type === 'error')).toBe(false);
    // The older download ended after this event, so its being last shows that nothing was reported
    // for 1.3.0 afterwards.
    expect(events.at(-1)).toEqual({ type: 'update-downloaded', version: '1.4.0' });
  });

  it('a newer release under the same file name found during a download is installed, not lost to the older one\'s clean-up', async () => {
    const newer = Buffer.alloc(200_000, 9);
    let releaseOlder = () => {};
    const olderHeld = new Promise<void>((resolve) => (releaseOlder = resolve));
    feed({ version: '1.3.0', path: 'Korvex.AppImage', size: installer.length, sha512 });
    // Both releases use the name `Korvex.AppImage`, so clean-up by file name alone in the older
    // download would delete the newer file.
    routes['/releases/Korvex.AppImage'] = { body: installer, holdAfterHalf: olderHeld };
    const { updateClient, events } = client();
    await updateClient.checkForUpdates();
    const older = updateClient.currentDownload();
    await new Promise((resolve) => setTimeout(resolve, 50));

    feed({ version: '1.4.0', path: 'Korvex.AppImage', size: newer.length, sha512: createHash('sha512').update(newer).digest('base64') });
    routes['/releases/Korvex.AppImage'] = { body: newer };
    await updateClient.checkForUpdates();
    await updateClient.currentDownload();
    releaseOlder();
    await older;

    expect(events.filter((event) => event.type === 'error')).toEqual([]);
    expect(updateClient.verified()?.version).toBe('1.4.0');
    expect(readFileSync(updateClient.verified()!.path).equals(newer)).toBe(true);
    // One entry also proves that no partial file of the older download stays behind.
    expect(readdirSync(downloadDir)).toEqual(['Korvex.AppImage']);
  });

  it.each([
    ['declaring its length', false],
    ['without a declared length', true],
  ])('refuses a feed past 64 KB %s, reading no more of it', async (_label, noLength) => {
    // The padding makes an otherwise valid record of over 300,000 bytes. With a declared length
    // the header already gives the size away; without one the limit can only be noticed by
    // counting bytes as they arrive.
    routes['/releases/latest-linux-x64.json'] = {
      body: JSON.stringify({ version: '1.3.0', path: 'K.AppImage', size: 10, sha512, pad: 'x'.repeat(300_000) }),
      noLength,
    };
    const { updateClient, types } = client();
    await expect(updateClient.checkForUpdates()).rejects.toThrow('release feed is larger than 65536 bytes');
    expect(types()).toEqual(['checking-for-update', 'error']);
  });

  it('a second check of an already verified release reports it ready without downloading again', async () => {
    feed({ version: '1.3.0', path: 'Korvex-1.3.0.AppImage', size: installer.length, sha512 });
    routes['/releases/Korvex-1.3.0.AppImage'] = { body: installer };
    const { updateClient, types } = client();
    await updateClient.checkForUpdates();
    await updateClient.currentDownload();
    // With the route gone a second download would get a 404 and end in an error, so
    // `update-downloaded` can only come from the file already verified.
    delete routes['/releases/Korvex-1.3.0.AppImage'];
    await updateClient.checkForUpdates();
    expect(types().slice(-3)).toEqual(['checking-for-update', 'update-available', 'update-downloaded']);
    expect(updateClient.currentDownload()).toBeNull();
  });
});

describe('update client downloads', () => {
  it('keeps only the installer that can still be installed: a superseded and an installed one are deleted', async () => {
    const newer = Buffer.alloc(200_000, 9);
    const newerSha = createHash('sha512').update(newer).digest('base64');
    feed({ version: '1.3.0', path: 'Korvex-1.3.0.AppImage', size: installer.length, sha512 });
    routes['/releases/Korvex-1.3.0.AppImage'] = { body: installer };
    const first = client();
    await first.updateClient.checkForUpdates();
    await first.updateClient.currentDownload();
    expect(readdirSync(downloadDir)).toEqual(['Korvex-1.3.0.AppImage']);

    feed({ version: '1.4.0', path: 'Korvex-1.4.0.AppImage', size: newer.length, sha512: newerSha });
    routes['/releases/Korvex-1.4.0.AppImage'] = { body: newer };
    await first.updateClient.checkForUpdates();
    await first.updateClient.currentDownload();
    expect(readdirSync(downloadDir)).toEqual(['Korvex-1.4.0.AppImage']);

    // The next start runs 1.4.0: the installer it came from has nothing left to install.
    const installed = client('1.4.0');
    // This client is new and has no memory of the earlier download, so it has to find the leftover
    // installer in the folder. The feed still offers 1.4.0, which now equals the running version.
    await installed.updateClient.checkForUpdates();
    expect(installed.types()).toEqual(['checking-for-update', 'update-not-available']);
    expect(readdirSync(downloadDir)).toEqual([]);
  });

  it.each([
    ['the feed, to plain http on another host', '/releases/latest-linux-x64.json', (port: number) => `http://localhost:${port}/evil/latest.json`],
    ['the installer, to another origin', '/releases/Korvex-1.3.0.AppImage', (port: number) => `http://localhost:${port}/evil/Korvex.AppImage`],
  ])('refuses a redirect of %s and takes nothing from there', async (_label, path, target) => {
    // The redirect targets use this server's own port under the name `localhost`, which is a
    // different origin from the numeric loopback address even though the port is the same.
    const port = (server.address() as AddressInfo).port;
    feed({ version: '1.3.0', path: 'Korvex-1.3.0.AppImage', size: installer.length, sha512 });
    routes['/releases/Korvex-1.3.0.AppImage'] = { body: installer };
    // Version 9.9.9 appears nowhere else, so an `update-available` event carrying it would prove
    // that the redirected feed had been read.
    routes['/evil/latest.json'] = { body: JSON.stringify({ version: '9.9.9', path: 'Korvex-1.3.0.AppImage', size: installer.length, sha512 }) };
    routes['/evil/Korvex.AppImage'] = { body: installer };
    // Set last so that it overrides the good route for the row's path and leaves the other one
    // working.
    routes[path] = { status: 302, body: '', location: target(port) };
    const { updateClient, events } = client();
    // A refused feed redirect rejects the check, while a refused installer redirect shows up only
    // in the download. Swallowing the rejection lets both rows reach the same assertions.
    await updateClient.checkForUpdates().catch(() => {});
    await updateClient.currentDownload();
    expect(events.some((event) => event.type === 'update-available' && event.version === '9.9.9')).toBe(false);
    expect(updateClient.verified()).toBeNull();
    const error = events.find((event) => event.type === 'error');
    expect(error?.type === 'error' && error.error.message).toContain('redirected outside the release feed');
  });

  it('follows a redirect that stays within the feed', async () => {
    feed({ version: '1.3.0', path: 'Korvex-1.3.0.AppImage', size: installer.length, sha512 });
    // The relative location resolves to the same origin and stays under `/releases/`, which is
    // what separates it from the refused redirects.
    routes['/releases/Korvex-1.3.0.AppImage'] = { status: 307, body: '', location: '/releases/mirror/Korvex-1.3.0.AppImage' };
    routes['/releases/mirror/Korvex-1.3.0.AppImage'] = { body: installer };
    const { updateClient } = client();
    await updateClient.checkForUpdates();
    await updateClient.currentDownload();
    expect(updateClient.verified()?.version).toBe('1.3.0');
  });
});

describe('release feed', () => {
  // A bare name becomes a bucket address, and a missing closing slash is added. The slash matters
  // because resolving a file name against `/feed` would replace that last part instead of going
  // below it.
  it.each([
    ['a bucket name', 'korvex-releases', { ok: true, value: 'https://korvex-releases.s3.us-east-1.amazonaws.com/' }],
    ['a loopback test feed', 'http://127.0.0.1:8080/feed', { ok: true, value: 'http://127.0.0.1:8080/feed/' }],
    ['an https address', 'https://updates.example.com/korvex/', { ok: true, value: 'https://updates.example.com/korvex/' }],
    ['plain http off loopback', 'http://updates.example.com/', { ok: false }],
    ['nothing set', '', { ok: false }],
    ['a file address', 'file:///tmp/feed/', { ok: false }],
  ])('base address from %s', (_label, setting, expected) => {
    // A partial match, so the refused rows check only `ok` and leave the wording of the error
    // free.
    expect(feedBaseUrl(setting)).toMatchObject(expected);
  });

  it.each([
    ['an address on another host', 'https://evil.example/Korvex.exe'],
    ['a path that climbs out of the bucket folder', '../other/Korvex.exe'],
  ])('refuses a feed that points at %s', (_label, path) => {
    // `../other/Korvex.exe` resolves to `/other/Korvex.exe` on the same host, so comparing hosts
    // alone would accept it; the folder has to be compared too.
    const parsed = parseFeed({ version: '1.3.0', path, size: 10, sha512 }, 'https://korvex.s3.us-east-1.amazonaws.com/releases/');
    expect(parsed).toEqual({ ok: false, error: 'release feed points outside the release bucket' });
  });

  it('answers a file path with a broken percent escape as a refused feed instead of throwing', () => {
    // `%E0%A4` is the start of a three-byte UTF-8 character without its last byte.
    // `decodeURIComponent` throws on it, and the feed must turn that into an ordinary refusal.
    expect(parseFeed({ version: '1.3.0', path: 'Korvex%E0%A4.exe', size: 10, sha512 }, 'https://b.example/')).toEqual({
      ok: false,
      error: 'release feed file name is not safe',
    });
  });

  // The limit is 1,073,741,824 bytes inclusive, and one byte more is refused. 9e15 is still a safe
  // integer, so a check for whole numbers alone would let it through.
  it.each([
    [1024 * 1024 * 1024, true],
    [1024 * 1024 * 1024 + 1, false],
    [9e15, false],
  ])('an installer size of %d bytes is believed: %s', (size, believed) => {
    const parsed = parseFeed({ version: '1.3.0', path: 'K.exe', size, sha512 }, 'https://b.example/');
    expect(parsed).toEqual(believed ? expect.objectContaining({ ok: true }) : { ok: false, error: 'release feed has no valid size' });
  });

  it('accepts a hex digest and refuses a missing one', () => {
    const hex = createHash('sha512').update(installer).digest('hex');
    const parsed = parseFeed({ version: '1.3.0', path: 'K.exe', size: 10, sha512: hex }, 'https://b.example/');
    // The hex form has 128 characters and the base64 form 88, yet both describe the same 64 bytes.
    // Parsing settles on base64, so later comparisons need only one form.
    expect(parsed.ok && parsed.value.sha512).toBe(sha512);
    expect(parseFeed({ version: '1.3.0', path: 'K.exe', size: 10 }, 'https://b.example/').ok).toBe(false);
  });

  // The order follows semantic versioning. Number parts compare as numbers, so 10 beats 9 and
  // `beta.2` comes before `beta.11`. A release beats its own prereleases, a numeric identifier
  // ranks below a word, and when all shared parts are equal the shorter prerelease comes first.
  it.each([
    ['1.2.10', '1.2.9', 1],
    ['1.2.0', '1.2.0', 0],
    ['1.2.0', '1.2.0-beta.1', 1],
    ['2.0.0-beta.2', '2.0.0-beta.1', 1],
    ['0.9.9', '1.0.0', -1],
    ['1.0.0-beta.10', '1.0.0-beta.9', 1],
    ['1.0.0-beta.2', '1.0.0-beta.11', -1],
    ['1.0.0-alpha', '1.0.0-alpha.1', -1],
    ['1.0.0-alpha.1', '1.0.0-alpha.beta', -1],
    ['1.0.0-rc.1', '1.0.0-beta.11', 1],
    ['1.0.0-1', '1.0.0-alpha', -1],
  ])('compareVersions(%s, %s) = %i', (a, b, expected) => {
    // Exact equality, so the function must return -1, 0 or 1 and not just any number of the right
    // sign.
    expect(compareVersions(a, b)).toBe(expected);
  });
});
