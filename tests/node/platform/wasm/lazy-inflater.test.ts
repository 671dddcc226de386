// The inflater whose fast road is loaded on first use: a failed load serves only the calls that saw it.
import { describe, expect, test } from 'vitest';
import { deflateRawSync } from 'node:zlib';
import { lazyInflater } from '../../../../src/platform/wasm/lazy-inflater.ts';
import { nodeInflater } from '../../../../src/platform/node/node-inflater.ts';
import { wasmPicker } from '../../../../src/platform/wasm/inflate-wasm.ts';
import { nodeInflateModule } from '../../../../src/platform/node/wasm-node.ts';
import { drive, hint } from '../../../support/inflate-cases.ts';
import type { RawInflater } from '../../../../src/engine/io.ts';

describe('lazy inflater', () => {
  test('after a failed load the next call loads again, and keeps the loaded road', async () => {
    const module = nodeInflateModule()!;
    let loads = 0;
    let fallbacks = 0;
    const factory = lazyInflater(
      async () => {
        // Only the first load fails; every later one succeeds, so `loads` also tells which outcome
        // a call met.
        if (++loads === 1) throw new Error('offline');
        return wasmPicker(module);
      },
      {
        // Counts each fallback inflater made, which shows the road a call was given without
        // looking at the inflater's type.
        create: () => (fallbacks++, nodeInflater.create()),
        isDataError: nodeInflater.isDataError,
      },
    );
    const data = new TextEncoder().encode('some text, '.repeat(500));
    const raw = deflateRawSync(data);
    const made: RawInflater[] = [];
    // Two calls wait on the one failing load: both are served by the fallback.
    const first = await Promise.all([factory.create(hint(data.length, raw)), factory.create(hint(data.length, raw))]);
    made.push(...first);
    expect([loads, fallbacks]).toEqual([1, 2]);
    // The arguments are evaluated in order, so the second call starts after the first has its
    // inflater. Two loads in total mean that the first call loaded anew and the second used what
    // was kept.
    made.push(await factory.create(hint(data.length, raw)), await factory.create(hint(data.length, raw)));
    expect([loads, fallbacks]).toEqual([2, 2]);
    // Covers two inflaters of each road, so the fallback has to give the same bytes as the loaded
    // one.
    for (const inflater of made) expect((await drive(inflater, raw)).data).toEqual(data);
  });

  test('a load started ahead serves the first entry; a failed one is neither thrown nor kept', async () => {
    const module = nodeInflateModule()!;
    let loads = 0;
    let fallbacks = 0;
    const factory = lazyInflater(
      async () => {
        if (++loads === 1) throw new Error('offline');
        return wasmPicker(module);
      },
      { create: () => (fallbacks++, nodeInflater.create()), isDataError: nodeInflater.isDataError },
    );
    // This load is the one that throws, yet the promise resolves. The next call finds nothing kept
    // and loads again, which makes two.
    await expect(factory.load()).resolves.toBeUndefined();
    await factory.load();
    expect(loads).toBe(2);
    const data = new TextEncoder().encode('ahead, '.repeat(300));
    const raw = deflateRawSync(data);
    const inflater = await factory.create(hint(data.length, raw));
    // `create` started no third load and did not touch the fallback, so it used the result of the
    // second `load`.
    expect([loads, fallbacks]).toEqual([2, 0]);
    expect((await drive(inflater, raw)).data).toEqual(data);
  });
});
