// A page that drives the browser camera adapter on its own, outside the app: the end-to-end check
// of getUserMedia, the QR decoder, photos and recordings in real Chromium. Built by
// e2e/cameraAdapter.test.ts; never part of the app's bundle.
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Text, View } from 'react-native';

import {
  CameraPreview,
  camera,
  type CameraHandle,
  type CameraInfo,
  type CameraMode,
} from '@/platform/camera';
import { files } from '@/platform/files';

type Shown = { mode: CameraMode; photoQuality?: number; key: number } | null;

const state = {
  ready: [] as CameraInfo[],
  errors: [] as string[],
  codes: [] as string[],
  renders: 0,
  /** `onStopped` reports of the shown preview. */
  stopped: 0,
  /** The key of the preview whose handle is in place. */
  mounted: 0,
};

let show: (shown: Shown) => void = () => {};
let tick: () => void = () => {};
const handle: { current: CameraHandle | null } = { current: null };

function onReady(info: CameraInfo) {
  state.ready.push(info);
}
function onStopped() {
  state.stopped += 1;
}
function onError(message: string) {
  state.errors.push(message);
}
function onCodeScanned(text: string) {
  state.codes.push(text);
}

// The overlay's readings live in the parent, as a screen's aim readings would: every tick redraws
// the parent, and the memoised preview must not redraw with it.
function Harness() {
  const [shown, setShown] = useState<Shown>(null);
  const [count, setCount] = useState(0);
  const ref = useRef<CameraHandle>(null);
  useEffect(() => {
    show = setShown;
    tick = () => setCount((n) => n + 1);
  }, []);
  useEffect(() => {
    handle.current = ref.current;
    state.mounted = shown && ref.current ? shown.key : 0;
  });
  return (
    <View style={{ flex: 1, backgroundColor: '#111' }}>
      <Text style={{ color: '#fff', padding: 8 }}>
        {shown ? `${shown.mode} · reading ${count}` : 'no camera'}
      </Text>
      {shown ? (
        <CameraPreview
          key={shown.key}
          ref={ref}
          mode={shown.mode}
          photoQuality={shown.photoQuality}
          style={PREVIEW}
          onReady={onReady}
          onStopped={onStopped}
          onError={onError}
          onCodeScanned={shown.mode === 'scan' ? onCodeScanned : undefined}
          testID="preview"
        />
      ) : null}
    </View>
  );
}

// Every redraw of the preview reads its style; the reads count the redraws without touching the adapter.
const PREVIEW = new Proxy(
  { width: 390, height: 520 },
  {
    get(target, property) {
      state.renders += 1;
      return Reflect.get(target, property);
    },
  },
);

let key = 0;
async function bytesOf(uri: string) {
  const bytes = await files.readBytes(uri);
  return { size: bytes.length, head: Array.from(bytes.subarray(0, 16)) };
}

Object.assign(window, {
  harness: {
    state,
    camera,
    mount(mode: CameraMode, photoQuality?: number) {
      key += 1;
      state.ready = [];
      state.errors = [];
      state.stopped = 0;
      show({ mode, photoQuality, key });
      return key;
    },
    unmount() {
      show(null);
    },
    resetRenders() {
      state.renders = 0;
    },
    overlayTick() {
      tick();
    },
    takePhoto: (quality?: number) =>
      handle.current!.takePhoto(quality === undefined ? undefined : { quality }),
    startRecording() {
      const recording = handle.current!.startRecording();
      (window as unknown as { recording: unknown }).recording = recording;
      return true;
    },
    stopRecording: () => handle.current!.stopRecording(),
    finished: () => (window as unknown as { recording: Promise<unknown> }).recording,
    getInfo: () => handle.current?.getInfo() ?? null,
    bytesOf,
  },
});

createRoot(document.getElementById('root')!).render(<Harness />);
