import { DEVICE_COPIES_DATABASE } from '../src/server/device-copies';

/**
 * A look, inside the page, at the length of the catalogue's text the tablet keeps in IndexedDB
 * (0: none yet), as the text of an expression that resolves to it. A look before the app has made
 * its database must not make an empty one in its place: that opening is undone.
 *
 * Handed over as text: the bench runner's compiler would otherwise wrap the function in helpers
 * that exist only in Node.
 */
export const KEPT_CATALOGUE_LENGTH = `((name) => new Promise((resolve) => {
  const open = indexedDB.open(name);
  open.onupgradeneeded = () => open.transaction.abort();
  open.onsuccess = () => {
    const db = open.result;
    if (!db.objectStoreNames.length) { db.close(); return resolve(0); }
    const get = db.transaction(db.objectStoreNames[0]).objectStore(db.objectStoreNames[0]).get('product');
    get.onsuccess = () => { db.close(); resolve(get.result ? get.result.body.length : 0); };
    get.onerror = () => { db.close(); resolve(0); };
  };
  open.onerror = () => resolve(0);
}))(${JSON.stringify(DEVICE_COPIES_DATABASE)})`;
