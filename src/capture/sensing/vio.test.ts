/*
 * Checks the pose source both without a tracker and over a fake one that records the calls it
 * gets. The module-level exports cover the first case, since no tracker is found when they are set
 * up under test. The rest build their own source and look at the call order, the filtering of
 * events and the swallowing of errors.
 */
import { createFakeVioPose } from '@/platform/vio/fake';

import { createPoseSource, resetVioOrigin, startVio, vioAvailable } from './vio';

describe('pose source', () => {
  test('without the native tracker: unavailable, silent, and safe to stop twice', () => {
    expect(vioAvailable).toBe(false);
    const onPose = jest.fn();
    const stop = startVio(onPose);
    expect(() => {
      stop();
      stop();
      resetVioOrigin();
    }).not.toThrow();
    expect(onPose).not.toHaveBeenCalled();
  });

  test('subscribes before starting, passes poses on, and unsubscribes before stopping', () => {
    const native = createFakeVioPose();
    const source = createPoseSource(native);
    expect(source.available).toBe(true);
    const poses: unknown[] = [];
    source.resetOrigin();
    const stop = source.start((pose) => poses.push(pose));
    native.emitPose({ x: 0.1, y: 1.2, z: -0.3 });
    stop();
    stop();
    native.emitPose({ x: 9, y: 9, z: 9 });
    expect(poses).toEqual([{ x: 0.1, y: 1.2, z: -0.3 }]);
    // Subscribing first means no early pose is lost. The second stop adds no calls, and the pose
    // emitted after it never arrives.
    expect(native.calls).toEqual(['resetOrigin', 'subscribe', 'start', 'unsubscribe', 'stop']);
  });

  test('drops malformed events instead of handing them to the drift guidance', () => {
    const native = createFakeVioPose();
    const poses: unknown[] = [];
    const stop = createPoseSource(native).start((pose) => poses.push(pose));
    // Each fails on x or z: not an object, a string, NaN or absent.
    for (const bad of [null, 'pose', { x: '1', z: 0 }, { x: Number.NaN, z: 0 }, { x: 1 }])
      native.emitPose(bad);
    native.emitPose({ x: 1, z: 2 });
    stop();
    // A missing height becomes 0 instead of costing the event.
    expect(poses).toEqual([{ x: 1, y: 0, z: 2 }]);
  });

  test('a tracker that throws on start or stop does not break the screen', () => {
    const native = createFakeVioPose();
    native.start = () => {
      throw new Error('camera busy');
    };
    native.stop = () => {
      throw new Error('not running');
    };
    const source = createPoseSource(native);
    let stop: () => void = () => {};
    expect(() => {
      stop = source.start(() => {});
    }).not.toThrow();
    // The subscription was made before start threw, so stopping still runs the unsubscribe and
    // then meets the second error.
    expect(() => stop()).not.toThrow();
  });
});
