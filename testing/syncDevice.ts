// Test-only: the main-thread handle of one simulated device (syncDevice.worker.ts in its own thread).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Command } from './syncDevice.worker';

// Plain Node loads the worker; tsx's loader, registered inside it, compiles the app's TypeScript.
const BOOT = `
const { workerData } = require('node:worker_threads');
import(workerData.tsx).then((m) => { (m.register ?? m.default.register)(); return import(workerData.entry); });
`;

// The ESM build of tsx's API, as its package exports name it for `import`.
const tsxPackage = createRequire(import.meta.url).resolve('tsx/package.json');
const tsxApi = new URL(
  (JSON.parse(readFileSync(tsxPackage, 'utf8')) as { exports: Record<string, { import: { default: string } }> })
    .exports['./esm/api'].import.default,
  pathToFileURL(tsxPackage),
).href;
const entry = new URL('./syncDevice.worker.ts', import.meta.url).href;

const ANSWER_MS = 30_000;

export class Device {
  private readonly worker: Worker;
  private next = 0;
  private readonly waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  readonly ready: Promise<void>;

  constructor(readonly name: string) {
    this.worker = new Worker(BOOT, { eval: true, workerData: { tsx: tsxApi, entry } });
    let started!: () => void;
    let failed!: (err: Error) => void;
    this.ready = new Promise((resolve, reject) => {
      started = resolve;
      failed = reject;
    });
    this.worker.on('message', (m: { ready?: true; n: number; value?: unknown; error?: string }) => {
      if (m.ready) return started();
      const w = this.waiting.get(m.n);
      this.waiting.delete(m.n);
      if (m.error !== undefined) w?.reject(new Error(`${this.name}: ${m.error}`));
      else w?.resolve(m.value);
    });
    this.worker.on('error', (err) => {
      failed(err);
      for (const w of this.waiting.values()) w.reject(err);
      this.waiting.clear();
    });
  }

  /** Fails instead of waiting for ever when the device does not answer within ANSWER_MS. */
  call<T = unknown>(cmd: Command): Promise<T> {
    const n = this.next++;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(n);
        reject(new Error(`${this.name}: no answer to ${JSON.stringify(cmd)}`));
      }, ANSWER_MS);
      const done = () => clearTimeout(timer);
      this.waiting.set(n, {
        resolve: (v) => (done(), resolve(v as T)),
        reject: (e) => (done(), reject(e)),
      });
      this.worker.postMessage({ n, cmd });
    });
  }

  async stop(): Promise<void> {
    await this.worker.terminate();
  }
}
