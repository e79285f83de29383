// docs/banks.md promises that its examples run as written against `npm start`: they are run here,
// in order, in one shell, against a real service on a loopback port, and each answer's status and
// rule are compared with the answer the guide shows under it.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { listenOnFreePort } from '../socket_test_support.ts';
import { buildTestApp } from '../test_support.ts';

const guide = readFileSync(new URL('../../docs/banks.md', import.meta.url), 'utf8');
const projectDir = new URL('../..', import.meta.url).pathname;

type Example = { command: string; answer: string | undefined };

/** Each sh block with the http block right after it, if there is one. */
function examples(markdown: string): Example[] {
  const blocks = [...markdown.matchAll(/```(sh|http)\n([\s\S]*?)```/g)];
  return blocks.flatMap((block, index) => {
    if (block[1] !== 'sh') return [];
    const next = blocks[index + 1];
    return [{ command: block[2] ?? '', answer: next?.[1] === 'http' ? next[2] : undefined }];
  });
}

const statusOf = (text: string) => /^HTTP\/1\.1 (\d{3})/m.exec(text)?.[1];
const ruleOf = (text: string) => /"rule":"([a-z_]+)"/.exec(text)?.[1];

/** Runs `script` without blocking: the service in this process answers its requests meanwhile. */
function runShell(script: string, env: NodeJS.ProcessEnv) {
  return new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) => {
    const child = spawn('bash', ['-e', '-o', 'pipefail', '-c', script], { cwd: projectDir, env });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      stderr += chunk;
    });
    child.on('close', (status) => resolve({ status, stdout, stderr }));
  });
}

describe('the guide for banks', () => {
  it('has examples that run as written and answer as it says', async () => {
    const { app, dbPath } = await buildTestApp();
    const port = await listenOnFreePort(app);
    const found = examples(guide);
    expect(found.filter((example) => example.answer !== undefined).length).toBeGreaterThanOrEqual(
      6,
    );
    const script = found
      .map(({ command }, index) => `printf '\\n@@example ${index}@@\\n'\n${command}`)
      .join('\n')
      .replaceAll('http://127.0.0.1:8008', `http://127.0.0.1:${port}`);
    const shell = await runShell(script, { ...process.env, RATES_DB: dbPath });
    expect(shell.status, shell.stderr).toBe(0);
    const outputs = shell.stdout.split(/\n@@example \d+@@\n/).slice(1);
    expect(outputs).toHaveLength(found.length);
    found.forEach(({ answer }, index) => {
      if (answer === undefined) return;
      const output = outputs[index] ?? '';
      expect([index, statusOf(output)]).toEqual([index, statusOf(answer)]);
      expect([index, ruleOf(output)]).toEqual([index, ruleOf(answer)]);
    });
    // The last example gives the bank a new token, shown alone on its line.
    expect(outputs.at(-1)?.trim()).toMatch(/^[A-Za-z0-9_-]{43}$/);
  }, 60_000);
});
