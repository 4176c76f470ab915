/*
 * Checks that a kept catalogue copy goes back only to the server address noted with it. A read
 * right after a keep can be answered from the copy still waiting to be written, without IndexedDB.
 */
import { describe, expect, it } from 'vitest';
import { keepDeviceCopy, readDeviceCopyFrom } from './device-copies';

describe('the catalogue a tablet kept', () => {
  it('is handed back only for the server it came from', async () => {
    keepDeviceCopy('product', '{"result":[[]]}', '2027-01-03T20:00:00.000Z', 'http://10.0.0.5:8080/');
    await expect(readDeviceCopyFrom('product', 'http://10.0.0.5:8080/')).resolves.toMatchObject({ body: '{"result":[[]]}' });
    // The tablet pointed at another restaurant's server must not log its waiters in on this menu.
    await expect(readDeviceCopyFrom('product', 'http://10.0.0.9:8080/')).resolves.toBeNull();
  });

  it('is not handed back when it was kept without its server', async () => {
    // This replaces an earlier product copy, and an absent server equals no address.
    keepDeviceCopy('product', '{"result":[[]]}', '2027-01-03T20:00:00.000Z');
    await expect(readDeviceCopyFrom('product', 'http://10.0.0.5:8080/')).resolves.toBeNull();
  });
});
