// Node has WebCrypto on globalThis.crypto; IndexedDB comes from fake-indexeddb.
import 'fake-indexeddb/auto';
