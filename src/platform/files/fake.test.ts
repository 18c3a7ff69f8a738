/*
 * Pins down the URI helpers and the fake file system that other tests can stand on. The helpers
 * are checked as plain input and output pairs. Each fake test builds its own instance, so files,
 * failure switches and a kill never carry over between tests, and the steps within one test build
 * on each other in order.
 */
import { createFakeFileSystem } from './fake';
import { asFileUri, joinUri, parentOf } from './uri';

// One slash joins the parts whether or not the directory ends in one, and a segment loses its
// outer slashes; without segments the directory comes back unchanged.
test.each([
  [['file:///document/', ['upload_queue', 'manifest.json']], 'file:///document/upload_queue/manifest.json'],
  [['file:///document', ['/checklist_photos/']], 'file:///document/checklist_photos'],
  [['file:///document/', []], 'file:///document/'],
])('joinUri %j', ([dir, segments], expected) => {
  expect(joinUri(dir as string, segments as string[])).toBe(expected);
});

test('parent and URI forms', () => {
  expect(parentOf('file:///document/upload_queue/a.jpg')).toBe('file:///document/upload_queue');
  expect(parentOf('file:///document/upload_queue/')).toBe('file:///document');
  expect(asFileUri('/data/user/0/cache/p.jpg')).toBe('file:///data/user/0/cache/p.jpg');
  expect(asFileUri('file:///x.jpg')).toBe('file:///x.jpg');
});

// The fake must refuse what the phone refuses, or tests pass on code that fails on a device.
test('the fake behaves like the phone: directories first, moves remove the source, deletes are idempotent', async () => {
  const fs = createFakeFileSystem();
  const target = fs.documentUri('upload_queue', 'a.jpg');
  fs.putFile('file:///cache/shot.jpg', 'JPEG');

  await expect(fs.move('file:///cache/shot.jpg', target)).rejects.toThrow('directory not found');
  // A refused move must leave its source in place, or a photo would be lost.
  expect(await fs.exists('file:///cache/shot.jpg')).toBe(true);

  await fs.makeDirectory(fs.documentUri('upload_queue'));
  await fs.makeDirectory(fs.documentUri('upload_queue') + '/');
  await fs.move('file:///cache/shot.jpg', target);
  expect(await fs.exists('file:///cache/shot.jpg')).toBe(false);
  expect(await fs.size(target)).toBe(4);
  // The four bytes of "JPEG" encode as SlBF for the first three and Rw== for the last.
  expect(await fs.readBase64(target)).toBe('SlBFRw==');

  await fs.deleteFile(target);
  await fs.deleteFile(target);
  expect(await fs.exists(target)).toBe(false);
  expect(await fs.size(target)).toBeNull();
  await expect(fs.readText(target)).rejects.toThrow('file not found');

  fs.failing.copy = true;
  await expect(fs.copy('file:///a', target)).rejects.toThrow();
  fs.reset();
  expect(fs.failing.copy).toBe(false);
  expect(await fs.exists(fs.documentDirectory())).toBe(true);
});

test('the fake can be killed between two operations: what was done stays, nothing later lands or settles', async () => {
  const fs = createFakeFileSystem();
  const list = fs.documentUri('queue.json');
  fs.killBefore = (op, uri) => op === 'move' && uri === list;
  let settled = false;
  await fs.writeText(`${list}.tmp`, '[1]');
  // Not awaited, because a killed operation never settles and would hang the test.
  void fs.move(`${list}.tmp`, list).finally(() => (settled = true));
  void fs.writeText(fs.documentUri('other.json'), '[]').finally(() => (settled = true));
  // A timer fires after pending promise callbacks, so a settlement would have shown by now.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(fs.killed).toBe(true);
  expect(settled).toBe(false);
  expect(fs.textOf(`${list}.tmp`)).toBe('[1]');
  expect(fs.textOf(list)).toBeUndefined();
  expect(fs.textOf(fs.documentUri('other.json'))).toBeUndefined();
  // Started again on what the dead app left.
  fs.restart();
  await fs.move(`${list}.tmp`, list);
  expect(fs.textOf(list)).toBe('[1]');
});
