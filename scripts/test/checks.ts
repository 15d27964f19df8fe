// The checks before the browser tests, side by side: lint and the type check each keep about one core
// busy, so beside the unit tests they cost little, where one after another they cost half the time.
// Each one's output is held and printed whole when it ends, so the logs do not interleave; the exit
// status is non-zero when any of them fails.
import { spawn } from 'node:child_process';

const scripts = process.argv.length > 2 ? process.argv.slice(2) : ['lint', 'typecheck', 'test:unit'];
const npm = process.env.npm_execpath;
const color = process.stdout.isTTY ? { FORCE_COLOR: '1' } : {};

type Result = { script: string; code: number; seconds: number };

function run(script: string): Promise<Result> {
  const started = Date.now();
  // npm's own script runner, so package.json stays the one place a check is written
  const [cmd, args] = npm ? [process.execPath, [npm, 'run', '-s', script]] : ['npm', ['run', '-s', script]];
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { env: { ...process.env, ...color }, stdio: ['ignore', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    child.stdout.on('data', (b: Buffer) => out.push(b));
    child.stderr.on('data', (b: Buffer) => out.push(b));
    let ended = false;
    const done = (code: number) => {
      if (ended) return;
      ended = true;
      const seconds = (Date.now() - started) / 1000;
      process.stdout.write(
        `\n── ${script} (${seconds.toFixed(1)} s, ${code === 0 ? 'passed' : `failed: ${code}`}) ──\n`,
      );
      process.stdout.write(Buffer.concat(out));
      resolve({ script, code, seconds });
    };
    child.on('error', (e) => {
      out.push(Buffer.from(`${e.message}\n`));
      done(127);
    });
    child.on('close', (code, signal) => done(code ?? (signal ? 128 : 1)));
  });
}

const results = await Promise.all(scripts.map(run));
const failed = results.filter((r) => r.code !== 0);
process.stdout.write(
  `\n${results.map((r) => `${r.code === 0 ? 'ok  ' : 'FAIL'} ${r.script} ${r.seconds.toFixed(1)} s`).join('\n')}\n`,
);
process.exit(failed.length ? 1 : 0);
