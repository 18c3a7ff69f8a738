// Two things the dot capture follows while it is shown: this capture's photos in the shared upload
// queue, and whether the camera may be used.

import { useCallback, useEffect, useRef, useState } from 'react';

import { camera } from '@/platform/camera';

import { subscribeUploadSnapshot } from '@/capture/queues/uploadQueue';

import type { CaptureUploads } from './texts.pure';

/** This capture's photos in the upload queue: the queue serves every capture, only these count here. */
export function useCaptureUploads(token: string): CaptureUploads {
  const [uploads, setUploads] = useState<CaptureUploads>({ pending: 0, uploading: false, lastError: null });
  useEffect(
    () =>
      subscribeUploadSnapshot((snapshot) => {
        const mine = snapshot.tokens.find((view) => view.token === token);
        const next = {
          pending: mine?.waiting ?? 0,
          uploading: snapshot.uploading,
          lastError: mine?.firstLastError ?? null,
        };
        setUploads((old) =>
          old.pending === next.pending && old.uploading === next.uploading && old.lastError === next.lastError
            ? old
            : next,
        );
      }),
    [token],
  );
  return uploads;
}

/** Whether the camera may be used: asked on show and again whenever `check` finds it missing. */
export type CameraAccess = 'checking' | 'granted' | 'denied';

export function useCameraAccess(): { access: CameraAccess; check: () => void } {
  const [access, setAccess] = useState<CameraAccess>('checking');
  const live = useRef(true);

  const ask = useCallback(async () => {
    let granted = await camera.hasPermission();
    if (!granted) granted = await camera.requestPermission();
    if (live.current) setAccess(granted ? 'granted' : 'denied');
  }, []);

  const check = useCallback(() => {
    setAccess('checking');
    void ask();
  }, [ask]);

  useEffect(() => {
    live.current = true;
    void ask();
    return () => {
      live.current = false;
    };
  }, [ask]);

  return { access, check };
}
