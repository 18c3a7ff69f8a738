// The browser files adapter on a page of its own, for e2e/filesAdapter.test.ts.
import { files } from '../../src/platform/files/index.web';

(window as unknown as { harness: { files: typeof files } }).harness = { files };
