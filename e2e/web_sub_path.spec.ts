// The built app served from a folder below the host's root, as a static host would: pages,
// manifest, service worker and demo tracks all resolve inside /tavlo/, and the app works offline.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { expect, test } from '@playwright/test';

/**
 * Both slashes count: the prefix is cut off to get the file's path, and /tavlo without the last
 * slash is answered with 404.
 */
const FOLDER = '/tavlo/';
const DIST = process.env.E2E_DIST ?? 'dist';
/**
 * Browsers refuse module scripts and service workers that lack a JavaScript type, so the .js entry
 * is needed for the app to start at all. Extensions not listed go out as plain binary data.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain',
};

let server: Server;
let origin = '';
// Every path asked for, to show that nothing was fetched from outside the folder.
const asked: string[] = [];

test.beforeAll(async () => {
  server = createServer((request, response) => {
    // The base address only lets a relative request URL be parsed. Taking the pathname drops any
    // query, and decoding turns escapes back into the file's real name.
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    asked.push(path);
    const inside = path.startsWith(FOLDER) ? path.slice(FOLDER.length) : null;
    const file = inside === null ? null : normalize(inside === '' ? 'index.html' : inside);
    if (file === null || file.startsWith('..')) {
      response.writeHead(404).end();
      return;
    }
    readFile(join(DIST, file)).then(
      (body) => {
        const type = TYPES[extname(file)] ?? 'application/octet-stream';
        response.writeHead(200, { 'content-type': type }).end(body);
      },
      () => response.writeHead(404).end(),
    );
  });
  // Any free port: the test needs no fixed address, and runs on a shared machine.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The port is known only once the server listens, so the origin is put together here.
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

test('served from /tavlo/, the app installs its worker there and loads the demo offline', async ({
  page,
  context,
}) => {
  const errors: string[] = [];
  // Attached before the first load, so errors thrown during startup are caught as well.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${origin}${FOLDER}`);
  await expect(page.getByRole('button', { name: /^Demo/ })).toBeVisible();
  const worker = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return { scope: registration.scope, script: registration.active?.scriptURL };
  });
  expect(worker).toEqual({ scope: `${origin}${FOLDER}`, script: `${origin}${FOLDER}sw.js` });
  // The manifest's addresses are resolved against its own URL, as the browser does, so relative
  // values are compared by where they lead.
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
    const body = (await (await fetch(link.href)).json()) as { start_url: string; scope: string };
    return {
      start: new URL(body.start_url, link.href).href,
      scope: new URL(body.scope, link.href).href,
    };
  });
  expect(manifest).toEqual({ start: `${origin}${FOLDER}`, scope: `${origin}${FOLDER}` });
  // An active worker does not yet control the page that installed it. Going offline before it does
  // could leave requests unanswered.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);

  await context.setOffline(true);
  await page.reload();
  await page.getByRole('button', { name: /^Demo/ }).click();
  await expect(page.getByText('Demo: 4 Tracks geladen')).toBeVisible();
  await expect(page.getByText('Demo Track 4').first()).toBeVisible();
  expect(errors).toEqual([]);
  expect(asked.filter((path) => !path.startsWith(FOLDER))).toEqual([]);
});
