// Both implementations of the kept-work store in a page of their own, so the browser tests run
// one table of cases against each: the files store runs on the file plugin's own browser
// implementation, the nearest a test here gets to the phone's files.
import { FileKeptStorage, IndexedDbKeptStorage } from '../../src/platform/kept-store';

Object.assign(window, { keptStores: { indexedDb: new IndexedDbKeptStorage(), files: new FileKeptStorage() } });
