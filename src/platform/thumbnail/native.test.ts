import { encode } from 'jpeg-js';

import type { Thumbnails } from './types';

// The image manipulator scales natively; here it hands back a small JPEG of a left-dark,
// right-light picture, as it would for a photo of a door frame.
const WIDTH = 8;
const HEIGHT = 4;

function picture(): string {
  const rgba = new Uint8Array(WIDTH * HEIGHT * 4);
  for (let i = 0; i < WIDTH * HEIGHT; i += 1) {
    const value = i % WIDTH < WIDTH / 2 ? 20 : 230;
    rgba.set([value, value, value, 255], i * 4);
  }
  return Buffer.from(encode({ data: rgba, width: WIDTH, height: HEIGHT }, 95).data).toString('base64');
}

const saved: { uri: string; base64?: string }[] = [];

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: {
    manipulate: () => ({
      resize: () => ({
        renderAsync: async () => ({ saveAsync: async () => saved.shift() }),
      }),
    }),
  },
}));

jest.mock('@/platform/files', () => ({ files: { deleteFile: jest.fn(async () => undefined) } }));

// The test set-up puts the fake in the adapter's place; this file tests the phone's own.
const { thumbnails } = jest.requireActual<{ thumbnails: Thumbnails }>('./index');

test('the phone decodes the scaled JPEG into a greyscale image and deletes the file it wrote', async () => {
  const { files } = jest.requireMock('@/platform/files') as { files: { deleteFile: jest.Mock } };
  saved.push({ uri: 'file:///cache/thumb.jpg', base64: picture() });
  const gray = await thumbnails.grayThumbnail('file:///photos/1.jpg', WIDTH);
  expect(gray).toMatchObject({ width: WIDTH, height: HEIGHT });
  const row = Array.from(gray!.luma.slice(0, WIDTH));
  expect(row.slice(0, 3).every((v) => v < 60)).toBe(true);
  expect(row.slice(-3).every((v) => v > 190)).toBe(true);
  expect(files.deleteFile).toHaveBeenCalledWith('file:///cache/thumb.jpg');
});

test('a file the manipulator wrote without its data gives no image', async () => {
  saved.push({ uri: 'file:///cache/thumb.jpg' });
  await expect(thumbnails.grayThumbnail('file:///photos/2.jpg', WIDTH)).resolves.toBeNull();
});
