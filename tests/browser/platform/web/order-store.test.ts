// Values kept per stored copy in the browser's IndexedDB: typed arrays come back as they went in, and only the
// newest few stay.
import { expect, test } from 'vitest';
import { loadKeptValue, storeKeptValue } from '../../../../src/platform/web/order-store.ts';

test('a kept value comes back as stored, replaced by a later one for its path', async () => {
  const order = Int32Array.from([2, 0, 1]);
  await storeKeptValue('/files/a.zip', { stamp: 's', order });
  const back = (await loadKeptValue('/files/a.zip')) as { order: unknown };
  expect(back).toEqual({ stamp: 's', order });
  expect(back.order).toBeInstanceOf(Int32Array);
  await storeKeptValue('/files/a.zip', { stamp: 't' });
  expect(await loadKeptValue('/files/a.zip')).toEqual({ stamp: 't' });
  expect(await loadKeptValue('/files/none.zip')).toBeUndefined();
});

test('only the newest eight values are kept', async () => {
  for (let i = 0; i < 10; i++) {
    await storeKeptValue(`/files/${i}.zip`, i);
    // Stored at distinct times, so that the oldest is the first.
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  const kept = await Promise.all(Array.from({ length: 10 }, (_, i) => loadKeptValue(`/files/${i}.zip`)));
  expect(kept).toEqual([undefined, undefined, 2, 3, 4, 5, 6, 7, 8, 9]);
});
