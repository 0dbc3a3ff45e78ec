/*
 * Checks that the console's version page warns when a version that users must take has no Android
 * package or only an older web build. `start` lays out a scratch upgrade folder and web folder,
 * starts a server on them, signs an operator in and hands back `publish` and `page`. Each test
 * publishes version 27 first and then reads the page's text. `server` and `dir` are shared with
 * `afterEach`, which closes the server before it deletes the folders.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createOperator } from '../src/modules/console/operators';
import { consoleClient, signInOperator } from './support/console';
import { DIALECTS, startTestServer, type TestServer } from './support/server';

const OPERATOR = { name: 'ops.version', password: 'correct horse battery' };
const NO_ANDROID = '没有 Android 安装包';
const OLD_WEB = '网页版';

describe.each(DIALECTS)('the console warns of a mandatory version without packages on %s', (dialect) => {
  let server: TestServer;
  let dir: string;
  afterEach(async () => {
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A server whose upgrade folder holds the Android package or not, and whose web build has this code. */
  async function start({ apk, webCode }: { apk: boolean; webCode: number }) {
    // Set before the server starts, so that `afterEach` can remove the folder even when the start
    // fails.
    dir = mkdtempSync(path.join(tmpdir(), 'kelvanto-packages-'));
    const upgradeDir = path.join(dir, 'upgrade');
    const webDir = path.join(dir, 'web');
    mkdirSync(upgradeDir);
    mkdirSync(webDir);
    if (apk) writeFileSync(path.join(upgradeDir, 'RarazarUdev.apk'), 'PK');
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Kelvanto</title>');
    writeFileSync(path.join(webDir, 'version.json'), JSON.stringify({ name: 'x', code: webCode }));
    server = await startTestServer({ dialect, env: { UPGRADE_DIR: upgradeDir, WEB_DIR: webDir } });
    await createOperator(server.core.db, OPERATOR.name, OPERATOR.password, new Date());
    const { cookie } = await signInOperator(server, OPERATOR.name, OPERATOR.password);
    const client = consoleClient(server, cookie);
    const publish = (form: Record<string, string>) => client.post('/admin/version', form);
    const page = async () => (await client.get('/admin/version')).text();
    return { publish, page };
  }

  // The web build is old when its code is below the published one: 26 against 27 warns, 27 against
  // 27 does not. The last column lists the warnings expected, and the test requires the others to
  // be absent.
  it.each([
    ['neither package', { apk: false, webCode: 26 }, [NO_ANDROID, OLD_WEB]],
    ['an old web build only', { apk: true, webCode: 26 }, [OLD_WEB]],
    ['no Android package only', { apk: false, webCode: 27 }, [NO_ANDROID]],
    ['both', { apk: true, webCode: 27 }, []],
  ])('mandatory 27 with %s', async (_case, packages, warned) => {
    const { publish, page } = await start(packages);
    await publish({ version_code: '27', version_desc: '必须更新' });
    const text = await page();
    for (const warning of [NO_ANDROID, OLD_WEB]) {
      if (warned.includes(warning)) expect(text).toContain(warning);
      else expect(text).not.toContain(warning);
    }
  });

  // `version_validate: '1'` makes the version declinable. The packages are those of the "neither
  // package" case, so only this field removes both warnings.
  it('a declinable version warns of nothing: no one is locked out', async () => {
    const { publish, page } = await start({ apk: false, webCode: 26 });
    await publish({ version_code: '27', version_desc: '可以暂不更新', version_validate: '1' });
    const text = await page();
    expect(text).not.toContain(NO_ANDROID);
    expect(text).not.toContain(OLD_WEB);
  });
});
