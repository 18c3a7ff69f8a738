import { useCallback, useRef, useState } from 'react';

import { browser } from '@/platform/browser';
import { camera } from '@/platform/camera';

export const GRANT_CAMERA = 'Grant camera access';
export const CAMERA_OFF_PHONE =
  'Camera access is off for Halvora. Press "Grant camera access" to open Settings, allow the camera, then come back.';
export const CAMERA_BLOCKED_WEB =
  'The browser is blocking the camera for this page. Allow it in the site settings (the camera or lock icon beside the address), then press "Grant camera access" again.';
export const SETTINGS_DID_NOT_OPEN =
  "Couldn't open Settings. Open Settings › Apps › Halvora › Permissions, allow the camera, then come back.";

/**
 * The "Grant camera access" button of a view without the camera. Its first press asks for the
 * camera, unless the view asked already; once the system has said no it will not ask again, so a
 * later press opens the app's settings on a phone, and on the web asks once more (a prompt that was
 * only dismissed shows again) and says how to allow the camera in the site settings.
 * A grant made in the settings is seen by the view's own check on return to the app.
 */
export function useCameraGrant(
  askedAlready: boolean,
  onAnswer: (granted: boolean) => void,
): { help: string | null; grant: () => Promise<void> } {
  const [help, setHelp] = useState<string | null>(askedAlready ? refusedHelp() : null);
  const asked = useRef(askedAlready);

  const grant = useCallback(async () => {
    if (!asked.current || !browser.hasAppSettings) {
      asked.current = true;
      const granted = await camera.requestPermission();
      onAnswer(granted);
      setHelp(granted ? null : refusedHelp());
      return;
    }
    const opened = await browser.openAppSettings();
    if (opened !== 'opened') setHelp(opened === 'unsupported' ? CAMERA_BLOCKED_WEB : SETTINGS_DID_NOT_OPEN);
  }, [onAnswer]);

  return { help, grant };
}

function refusedHelp(): string {
  return browser.hasAppSettings ? CAMERA_OFF_PHONE : CAMERA_BLOCKED_WEB;
}
