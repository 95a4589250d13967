/**
 * WebKitGTK's MiniBrowser driven through the system WebKitWebDriver over plain W3C WebDriver
 * (HTTP and JSON, no client library), under a virtual display from xvfb-run: MiniBrowser has no
 * headless mode. The driver has no init scripts and no network hooks, which is why the journeys
 * watch the pages through the test site instead.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../service/testing/freePort.ts';
import type { EnginePage, Key } from './enginePage.ts';

const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';
const KEYS: Readonly<Record<Key, string>> = { Escape: '\uE00C', Enter: '\uE007', Tab: '\uE004' };

/** Where the system package puts MiniBrowser: `MINIBROWSER_PATH`, else the package's own list. */
export function miniBrowserPath(): string {
  const configured = process.env.MINIBROWSER_PATH;
  if (configured) return configured;
  for (const pkg of ['libwebkit2gtk-4.1-0', 'libwebkitgtk-6.0-4']) {
    try {
      const found = execFileSync('dpkg', ['-L', pkg], { encoding: 'utf8' })
        .split('\n')
        .find((line) => line.endsWith('/MiniBrowser'));
      if (found !== undefined && existsSync(found)) return found;
    } catch {
      // package not installed
    }
  }
  throw new Error('No MiniBrowser found: apt-get install -y webkit2gtk-driver (or set MINIBROWSER_PATH)');
}

/**
 * MiniBrowser keeps its toolbar under automation, and the toolbar holds the window wider than a
 * phone (about 450 px); shrunk to nothing by the user style sheet of GTK, it lets the window
 * come down to 360 px. Only the browser's own frame changes, never the page.
 */
const SLIM_TOOLBAR = `headerbar, toolbar, entry, button, box, label, image {
  min-width: 0; min-height: 0; padding: 0; margin: 0; font-size: 1px;
}
image { -gtk-icon-transform: scale(0.05); }
`;

interface Answer {
  readonly value: unknown;
}

class WebDriverError extends Error {}

export class WebKitPage implements EnginePage {
  readonly engine = 'webkit';

  private constructor(
    private readonly driver: ChildProcess,
    private readonly base: string,
    private readonly config: string,
  ) {}

  static async launch(): Promise<WebKitPage> {
    const binary = miniBrowserPath();
    const port = await freePort();
    const config = mkdtempSync(join(tmpdir(), 'engines-webkit-'));
    mkdirSync(join(config, 'gtk-3.0'));
    writeFileSync(join(config, 'gtk-3.0', 'gtk.css'), SLIM_TOOLBAR);
    // Its own process group, so that closing ends xvfb-run, Xvfb and the driver together.
    const driver = spawn(
      'xvfb-run',
      ['-a', '-s', '-screen 0 1600x1200x24', 'WebKitWebDriver', `--port=${port}`],
      {
        detached: true,
        stdio: ['ignore', 'ignore', 'pipe'],
        env: {
          ...process.env,
          XDG_CONFIG_HOME: config,
          // Under Xvfb there is only Mesa's software GL, whose rasterizer crashed WebKit's GPU
          // painting threads (a segfault in swrast_dri.so, the session lost mid-journey) about
          // once a run on a loaded machine: paint on the CPU.
          WEBKIT_SKIA_ENABLE_CPU_RENDERING: '1',
        },
      },
    );
    let stderr = '';
    driver.stderr?.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    const server = `http://127.0.0.1:${port}`;
    const deadline = Date.now() + 20_000;
    for (;;) {
      try {
        const status = await fetch(`${server}/status`);
        if (status.ok) break;
      } catch {
        // not listening yet
      }
      if (driver.exitCode !== null || Date.now() > deadline) {
        throw new Error(`WebKitWebDriver did not start: ${stderr.trim() || `exit ${driver.exitCode}`}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const session = (await send(server, 'POST', '/session', {
      capabilities: {
        alwaysMatch: {
          browserName: 'MiniBrowser',
          'webkitgtk:browserOptions': {
            binary,
            args: ['--automation'],
          },
        },
      },
    })) as { sessionId: string };
    return new WebKitPage(driver, `${server}/session/${session.sessionId}`, config);
  }

  private call(method: string, path: string, body?: unknown): Promise<unknown> {
    return send(this.base, method, path, body);
  }

  async goto(address: string): Promise<void> {
    await this.call('POST', '/url', { url: address });
  }

  async run(expression: string): Promise<unknown> {
    return this.call('POST', '/execute/sync', { script: `return ${expression};`, args: [] });
  }

  private async find(selector: string): Promise<string> {
    const found = (await this.call('POST', '/element', { using: 'css selector', value: selector })) as Record<
      string,
      string
    >;
    const id = found[ELEMENT];
    if (id === undefined) throw new Error(`no element for ${selector}`);
    return id;
  }

  async click(selector: string): Promise<void> {
    await this.call('POST', `/element/${await this.find(selector)}/click`, {});
  }

  async type(selector: string, text: string): Promise<void> {
    await this.call('POST', `/element/${await this.find(selector)}/value`, { text });
  }

  async press(key: Key): Promise<void> {
    const value = KEYS[key];
    await this.call('POST', '/actions', {
      actions: [
        {
          type: 'key',
          id: 'keyboard',
          actions: [
            { type: 'keyDown', value },
            { type: 'keyUp', value },
          ],
        },
      ],
    });
    await this.call('DELETE', '/actions');
  }

  async clickAt(x: number, y: number): Promise<void> {
    await this.call('POST', '/actions', {
      actions: [
        {
          type: 'pointer',
          id: 'mouse',
          parameters: { pointerType: 'mouse' },
          actions: [
            { type: 'pointerMove', origin: 'viewport', x, y, duration: 0 },
            { type: 'pointerDown', button: 0 },
            { type: 'pointerUp', button: 0 },
          ],
        },
      ],
    });
    await this.call('DELETE', '/actions');
  }

  async setViewport(width: number, height: number): Promise<void> {
    // WebDriver sizes the window, frame included: the frame is measured and added on. The
    // window takes a moment to follow a resize, so a measure that still shows the old size (and
    // would ask for a negative one) is taken again.
    await this.call('POST', '/window/rect', { width, height });
    for (let attempt = 0; attempt < 20; attempt += 1) {
      const [innerWidth, innerHeight] = (await this.run('[window.innerWidth, window.innerHeight]')) as [
        number,
        number,
      ];
      if (innerWidth === width && innerHeight === height) return;
      const outer = { width: 2 * width - innerWidth, height: 2 * height - innerHeight };
      if (outer.width > 0 && outer.height > 0 && outer.width <= 2 * width && outer.height <= 2 * height) {
        await this.call('POST', '/window/rect', outer);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`the window would not take an inside of ${width} × ${height}`);
  }

  async screenshot(path: string): Promise<void> {
    const data = (await this.call('GET', '/screenshot')) as string;
    writeFileSync(path, Buffer.from(data, 'base64'));
  }

  async back(): Promise<void> {
    await this.call('POST', '/back', {});
  }

  async forward(): Promise<void> {
    await this.call('POST', '/forward', {});
  }

  async url(): Promise<string> {
    return (await this.call('GET', '/url')) as string;
  }

  async close(): Promise<void> {
    try {
      await this.call('DELETE', '');
    } finally {
      if (this.driver.pid !== undefined && this.driver.exitCode === null) {
        try {
          process.kill(-this.driver.pid, 'SIGTERM');
        } catch {
          // already gone
        }
      }
      rmSync(this.config, { recursive: true, force: true });
    }
  }
}

async function send(base: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as Answer;
  if (!response.ok) {
    const error = answer.value as { error?: string; message?: string };
    throw new WebDriverError(`${method} ${path}: ${error.error ?? response.status} ${error.message ?? ''}`);
  }
  return answer.value;
}
